import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { Tooltip } from '@/core/ui/tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useGoTo } from '@/core/routing/go-to';
import { formatMinor } from '@/core/money/money';
import { useAppStateValue, useClock } from '@/core/providers';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType, clampLines } from '@/core/theme/quembo-type';
import { QuemboDecor } from '@/core/theme/quembo-decor';
import { cssFromArgb } from '@/core/theme/argb';
import { tones } from '@/core/theme/palette';
import type { ProviderScope } from '@/core/providers/scope';
import { useScreenContext } from '@/core/ui/screen-context';
import { WindowList } from '@/core/ui/window-list';
import { searchResultsProvider } from '@/features/offers/data/catalog-queries';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { DealDetailSheet } from '../deal-detail-sheet';
import { ALL, isOnSpecial } from '../deals-feed';
import { DealAddButton, SAVE_BADGE_STYLES, SaveBadge, StoreDot, lineStrut } from './deal-bits';
import { ProductImage } from './product-image';
import { useDark } from '@/core/ui/use-dark';

/** The pause after the last keystroke before the search runs. */
export const SEARCH_PAUSE_MS = 250;

/**
 * The deals' search field. Reports the trimmed text once typing pauses for 250 ms (only the last
 * change of a burst), and the empty text at once when cleared. Drawn again only for its own
 * changes, not at each drawing of the deals screen.
 */
export const DealsSearchBar = memo(function DealsSearchBar({
  onChanged,
  autofocus,
}: {
  onChanged: (text: string) => void;
  autofocus: boolean;
}) {
  const dark = useDark();
  const navigate = useGoTo();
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
        // Focused, it shows the text fields' focused outline: the accent, 2 wide, over the border.
        '&:has(input:focus)': {
          outline: `2px solid ${QuemboColors.accentText(dark)}`,
          outlineOffset: '-1px',
        },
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
          // "Clear search" is the one clear button; the browser's own for search fields stays hidden.
          '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none', display: 'none' },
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
          onClick={() => navigate('/scan')}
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
});

/** A result row before it is first measured: a two-line name, the details and the price line. */
const RESULT_ROW_ESTIMATE = 112;
const RESULT_ROW_GAP = 10;

// The rows' looks as classes written once per theme: a style resolved per element of each of a
// hundred rows was most of the time between an answer and its list on screen.
function resultStyles(dark: boolean) {
  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  return {
    ...SAVE_BADGE_STYLES,
    '.search-results': {
      listStyle: 'none',
      padding: 0,
      margin: 0,
      display: 'flex',
      flexDirection: 'column',
      gap: '10px',
    },
    '.search-row': {
      ...QuemboElevation.card(dark, { radius: 18 }),
      overflow: 'hidden',
      display: 'flex',
      position: 'relative',
    },
    // Two classes, so the overlay's place wins over the button's own position.
    '.search-row > .search-row__open': { position: 'absolute', inset: 0, zIndex: 0 },
    '.search-row__panel': {
      width: '96px',
      flexShrink: 0,
      backgroundColor: '#FFFFFF',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'none',
    },
    '.search-row__photo': { width: '80px', height: '80px' },
    '.search-row__divider': {
      width: '1px',
      backgroundColor: cssFromArgb(tones(dark).fieldBorder),
      flexShrink: 0,
    },
    '.search-row__body': {
      flex: 1,
      minWidth: 0,
      padding: '10px 4px 10px 12px',
      display: 'flex',
      flexDirection: 'column',
      gap: '4px',
      pointerEvents: 'none',
    },
    '.search-row__name': { ...QuemboType.productName(ink), ...clampLines(2) },
    '.search-row__details': { ...QuemboType.caption(inkSecondary), ...clampLines(2) },
    '.search-row__prices': { display: 'flex', alignItems: 'center', gap: '6px', flexWrap: 'wrap' },
    '.search-row__price': lineStrut(QuemboType.priceSmall(ink)),
    '.search-row__caption': QuemboType.caption(inkSecondary),
    '.search-row__store': { ...QuemboType.caption(inkSecondary), ...clampLines(2) },
    '.search-row__add': { display: 'flex', alignItems: 'center', paddingRight: '6px', zIndex: 1 },
  };
}
const RESULT_STYLES = { light: resultStyles(false), dark: resultStyles(true) };

/**
 * Starts reading the results of `text` ahead of the list that shows them; the list's own read then
 * joins this one. (Results are dropped once no list shows them.)
 */
export function startSearch(scope: ProviderScope, text: string): void {
  void scope.queryClient.prefetchQuery(searchResultsProvider.options(scope, ALL, text));
}

/**
 * The results of the search text, in place of the feed. Each text is its own query, so an answer
 * that comes in for an older text never replaces the list of the text in the field, and while a new
 * text's answer runs the spinner shows, never the previous text's list.
 */
export function DealsSearchResults({ query }: { query: string }) {
  const storeLabels = useAppStateValue((state) => state.storeLabelsDetailed);
  const dark = useDark();
  const results = searchResultsProvider.useRead(ALL, query);
  const rows = results.data ?? NO_ROWS;
  const message = (text: string) => (
    <Box sx={{ ...QuemboType.body(QuemboColors.inkSecondary(dark)), textAlign: 'center', py: '24px' }}>
      {text}
    </Box>
  );
  let body;
  if (results.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress aria-label="Searching" size={28} />
      </Box>
    );
  } else if (results.isError) {
    body = message('Search is unavailable right now.');
  } else if (rows.length > 0) {
    body = (
      <WindowList
        as="ul"
        ariaLabel="Search results"
        className="search-results"
        items={rows}
        itemKey={(offer) => offer.id}
        estimateHeight={RESULT_ROW_ESTIMATE}
        gap={RESULT_ROW_GAP}
        renderItem={(offer) => <SearchRow offer={offer} dark={dark} storeLabels={storeLabels} />}
      />
    );
  } else {
    body = message(`No products match "${query}".`);
  }
  return (
    <Box
      component="section"
      data-testid="searchResults"
      // The text whose own answer is shown: none while it still runs (the spinner).
      data-query={results.isPending ? undefined : query}
    >
      <GlobalStyles styles={dark ? RESULT_STYLES.dark : RESULT_STYLES.light} />
      {body}
    </Box>
  );
}

const NO_ROWS: readonly OfferModel[] = [];

/** One result; drawn again only when its offer, the theme or the store-names setting changes. */
const SearchRow = memo(function SearchRow({
  offer,
  dark,
  storeLabels,
}: {
  offer: OfferModel;
  dark: boolean;
  storeLabels: boolean;
}) {
  const context = useScreenContext();
  const clock = useClock();
  const special = isOnSpecial(offer);
  const details = [offer.brand.trim(), offer.size.trim()].filter((part) => part !== '').join(' · ');
  const open = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    DealDetailSheet.show(context, offer);
  };
  return (
    <div className="search-row" data-testid={`search-row:${offer.id}`}>
      <ButtonBase
        className="search-row__open"
        aria-label={`${offer.name}, ${offer.formattedPrice}`}
        onClick={open}
      />
      <div className="search-row__panel">
        <div className="search-row__photo" data-testid={`search-photo:${offer.id}`}>
          <ProductImage url={offer.imageUrl} iconSize={32} width={80} height={80} />
        </div>
      </div>
      <div className="search-row__divider" />
      <div className="search-row__body">
        <div className="search-row__name">{offer.name}</div>
        {details !== '' && <div className="search-row__details">{details}</div>}
        {special && <SaveBadge text={`Save ${offer.formattedSavings}`} dark={dark} />}
        <div className="search-row__prices">
          {offer.retailer !== '' && (
            <StoreDot
              retailer={offer.retailer}
              dark={dark}
              label={`${offer.retailer}, ${offer.checkedAgoLabelAt(clock())}`}
            />
          )}
          {offer.priceMinor >= 1 ? (
            <div className="search-row__price">{formatMinor(offer.priceMinor)}</div>
          ) : (
            <div className="search-row__caption">No verified price</div>
          )}
          {special && <s className="search-row__caption">{formatMinor(offer.referencePriceMinor)}</s>}
        </div>
        {storeLabels && offer.retailer !== '' && (
          <div
            className="search-row__store"
            style={{ color: QuemboColors.retailerInk(offer.retailer, dark) }}
          >
            {offer.retailer}
          </div>
        )}
      </div>
      <div className="search-row__add">
        <DealAddButton offer={offer} />
      </div>
    </div>
  );
});
