import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import CloseRounded from '@mui/icons-material/CloseRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useNavigate } from 'react-router';
import { formatMinor } from '@/core/money/money';
import { useAppState } from '@/core/providers';
import { useProviderScope } from '@/core/providers/react';
import { useNotifier } from '@/core/state/use-notifier';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { QuemboDecor } from '@/core/theme/quembo-decor';
import { cssFromArgb } from '@/core/theme/argb';
import { tones } from '@/core/theme/palette';
import { useScreenContext } from '@/core/ui/screen-context';
import { searchResultsProvider } from '@/features/offers/data/catalog-queries';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { DealDetailSheet } from '../deal-detail-sheet';
import { ALL, isOnSpecial } from '../deals-feed';
import { DealAddButton, SaveBadge, StoreDot, lineStrut } from './deal-bits';
import { ProductImage } from './product-image';

/** The pause after the last keystroke before the search runs. */
export const SEARCH_PAUSE_MS = 250;

/**
 * The deals' search field. Reports the trimmed text once typing pauses for 250 ms (only the last
 * change of a burst), and the empty text at once when cleared.
 */
export function DealsSearchBar({
  onChanged,
  autofocus,
}: {
  onChanged: (text: string) => void;
  autofocus: boolean;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const navigate = useNavigate();
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const report = useRef(onChanged);
  useLayoutEffect(() => {
    report.current = onChanged;
  }, [onChanged]);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const change = (value: string) => {
    setText(value);
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      report.current(value.trim());
    }, SEARCH_PAUSE_MS);
  };
  const clear = () => {
    cancel();
    setText('');
    report.current('');
  };

  return (
    <Box
      sx={{
        ...QuemboElevation.floating(dark, { radius: 20 }),
        border: `1px solid ${cssFromArgb(tones(dark).fieldBorder)}`,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        pl: '14px',
        pr: '4px',
        minHeight: 56,
      }}
    >
      <SearchRounded aria-hidden sx={{ color: QuemboColors.accentText(dark), fontSize: 22 }} />
      <InputBase
        value={text}
        onChange={(e) => change(e.target.value)}
        placeholder="Search products"
        autoFocus={autofocus}
        sx={{
          flex: 1,
          ...QuemboType.body(QuemboColors.ink(dark)),
          '& input::placeholder': { color: QuemboColors.inkSecondary(dark), opacity: 1 },
        }}
        inputProps={{
          'aria-label': 'Search products',
          enterKeyHint: 'search',
          type: 'search',
          'data-testid': 'dealsSearch',
        }}
        endAdornment={
          text !== '' ? (
            <Tooltip title="Clear search">
              <IconButton
                aria-label="Clear search"
                onClick={clear}
                sx={{ width: 48, height: 48, color: QuemboColors.inkSecondary(dark) }}
              >
                <CloseRounded />
              </IconButton>
            </Tooltip>
          ) : null
        }
      />
      <Tooltip title="Scan a barcode">
        <ButtonBase
          aria-label="Scan a barcode"
          onClick={() => void navigate('/scan')}
          sx={{ width: 48, height: 48, borderRadius: '16px' }}
        >
          <Box
            sx={{
              ...QuemboDecor.raised(dark, 14),
              width: 40,
              height: 40,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#FFFFFF',
            }}
          >
            <QrCodeScannerRounded sx={{ fontSize: 22 }} />
          </Box>
        </ButtonBase>
      </Tooltip>
    </Box>
  );
}

/**
 * The results of the search text, in place of the feed. Each text is its own query, so an answer
 * that comes in for an older text never replaces the list of the text in the field; while the new
 * one runs, the previous list stays.
 */
export function DealsSearchResults({ query }: { query: string }) {
  const scope = useProviderScope();
  const dark = useTheme().palette.mode === 'dark';
  const results = useQuery({
    ...searchResultsProvider.options(scope, ALL, query),
    placeholderData: keepPreviousData,
  });
  const rows = results.data ?? [];
  const message = (text: string) => (
    <Box sx={{ ...QuemboType.body(QuemboColors.inkSecondary(dark)), textAlign: 'center', py: '24px' }}>
      {text}
    </Box>
  );
  let body;
  if (results.isPending && rows.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress aria-label="Searching" size={28} />
      </Box>
    );
  } else if (results.isError) {
    body = message('Search is unavailable right now.');
  } else if (rows.length > 0) {
    body = (
      <Box
        component="ul"
        aria-label="Search results"
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        {rows.map((offer) => (
          <SearchRow key={offer.id} offer={offer} dark={dark} />
        ))}
      </Box>
    );
  } else {
    body = message(`No products match "${query}".`);
  }
  return (
    <Box
      component="section"
      data-testid="searchResults"
      // The text whose own answer is shown: none while it still runs (the spinner, or the previous list).
      data-query={results.isPending || results.isPlaceholderData ? undefined : query}
    >
      {body}
    </Box>
  );
}

function SearchRow({ offer, dark }: { offer: OfferModel; dark: boolean }) {
  const appState = useAppState();
  useNotifier(appState);
  const context = useScreenContext();
  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  const special = isOnSpecial(offer);
  const details = [offer.brand.trim(), offer.size.trim()].filter((part) => part !== '').join(' · ');
  const open = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    DealDetailSheet.show(context, offer);
  };
  return (
    <Box
      component="li"
      data-testid={`search-row:${offer.id}`}
      sx={{
        ...QuemboElevation.card(dark, { radius: 18 }),
        overflow: 'hidden',
        display: 'flex',
        position: 'relative',
      }}
    >
      <ButtonBase
        aria-label={`${offer.name}, ${offer.formattedPrice}`}
        onClick={open}
        sx={{ position: 'absolute', inset: 0, zIndex: 0 }}
      />
      <Box
        sx={{
          width: 96,
          flexShrink: 0,
          backgroundColor: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box data-testid={`search-photo:${offer.id}`} sx={{ width: 80, height: 80 }}>
          <ProductImage url={offer.imageUrl} iconSize={32} width={80} height={80} />
        </Box>
      </Box>
      <Box sx={{ width: '1px', backgroundColor: cssFromArgb(tones(dark).fieldBorder), flexShrink: 0 }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          p: '10px 4px 10px 12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '4px',
          pointerEvents: 'none',
        }}
      >
        <Box
          sx={{
            ...QuemboType.productName(ink),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {offer.name}
        </Box>
        {details !== '' && (
          <Box
            sx={{
              ...QuemboType.caption(inkSecondary),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {details}
          </Box>
        )}
        {special && <SaveBadge text={`Save ${offer.formattedSavings}`} dark={dark} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexWrap: 'wrap' }}>
          {offer.retailer !== '' && (
            <StoreDot
              retailer={offer.retailer}
              dark={dark}
              label={`${offer.retailer}, ${offer.checkedAgoLabel}`}
            />
          )}
          {offer.priceMinor >= 1 ? (
            <Box sx={{ ...lineStrut(QuemboType.priceSmall(ink)) }}>{formatMinor(offer.priceMinor)}</Box>
          ) : (
            <Box sx={{ ...QuemboType.caption(inkSecondary) }}>No verified price</Box>
          )}
          {special && (
            <Box component="s" sx={{ ...QuemboType.caption(inkSecondary) }}>
              {formatMinor(offer.referencePriceMinor)}
            </Box>
          )}
        </Box>
        {appState.storeLabelsDetailed && offer.retailer !== '' && (
          <Box
            sx={{
              ...QuemboType.caption(QuemboColors.retailerInk(offer.retailer, dark)),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {offer.retailer}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: '6px', zIndex: 1 }}>
        <DealAddButton offer={offer} />
      </Box>
    </Box>
  );
}
