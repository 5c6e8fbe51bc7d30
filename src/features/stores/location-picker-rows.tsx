import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { PickerTexts, storeRowSubtitle } from './location-store-texts';
import type { NearbyStore, Place, Store } from './store-directory';

const DOT = 12;

/** What a search found: the areas, then the branches, or a line saying there is none. */
export function SearchResults({
  places,
  stores,
  withDistance,
  dark,
  onArea,
  onStore,
}: {
  places: readonly Place[];
  stores: readonly NearbyStore[];
  withDistance: boolean;
  dark: boolean;
  onArea: (place: Place) => void;
  onStore: (store: Store) => void;
}) {
  const inkSecondary = QuemboColors.inkSecondary(dark);
  if (places.length === 0 && stores.length === 0) {
    return <Box sx={{ ...QuemboType.body(inkSecondary), mt: '14px' }}>{PickerTexts.noResult}</Box>;
  }
  return (
    <Box sx={{ mt: '8px' }}>
      {places.length > 0 && (
        <>
          <ResultsHeading text={PickerTexts.areasHeading} dark={dark} />
          {places.map((place, i) => (
            <Row
              key={`${place.name}|${place.lat}|${place.lng}|${i}`}
              leading={<PlaceOutlined sx={{ fontSize: 20, color: QuemboColors.accentText(dark) }} />}
              title={place.name}
              subtitle={place.within || place.kind}
              dark={dark}
              onTap={() => onArea(place)}
            />
          ))}
        </>
      )}
      {stores.length > 0 && (
        <>
          <ResultsHeading text={PickerTexts.storesHeading} dark={dark} />
          {stores.map((nearby) => (
            <Row
              key={nearby.store.id}
              leading={<RetailerDot retailer={nearby.store.retailer} dark={dark} />}
              title={nearby.store.displayName}
              subtitle={storeRowSubtitle(nearby, withDistance)}
              dark={dark}
              onTap={() => onStore(nearby.store)}
            />
          ))}
        </>
      )}
    </Box>
  );
}

function ResultsHeading({ text, dark }: { text: string; dark: boolean }) {
  return (
    <Box
      component="h2"
      sx={{ ...QuemboType.label(QuemboColors.inkSecondary(dark)), m: 0, mt: '12px', mb: '2px' }}
    >
      {text}
    </Box>
  );
}

function RetailerDot({ retailer, dark }: { retailer: string; dark: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: DOT,
        height: DOT,
        borderRadius: '50%',
        flexShrink: 0,
        backgroundColor: QuemboColors.retailerInk(retailer, dark),
      }}
    />
  );
}

/** A tappable row of the picker: a leading mark, a title and its subtitle, and what trails. */
function Row({
  leading,
  title,
  subtitle,
  trailing,
  dark,
  onTap,
  inset = 0,
  current = false,
}: {
  current?: boolean;
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  dark: boolean;
  onTap: () => void;
  inset?: number;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={current ? 'true' : undefined}
      sx={{
        width: '100%',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '12px',
        textAlign: 'left',
        px: `${inset}px`,
        py: '8px',
        borderRadius: inset ? 0 : '10px',
      }}
    >
      <Box sx={{ width: 20, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{leading}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...QuemboType.body(QuemboColors.ink(dark)),
            fontWeight: 500,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
        {subtitle !== '' && (
          <Box
            sx={{
              ...QuemboType.caption(QuemboColors.inkSecondary(dark)),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {subtitle}
          </Box>
        )}
      </Box>
      {trailing}
    </ButtonBase>
  );
}

/** One nearby branch: a check mark when it is the selected store, else a chevron. */
export function StoreRow({
  nearby,
  selected,
  dark,
  onTap,
}: {
  nearby: NearbyStore;
  selected: boolean;
  dark: boolean;
  onTap: () => void;
}) {
  return (
    <Row
      leading={<RetailerDot retailer={nearby.store.retailer} dark={dark} />}
      title={nearby.store.displayName}
      subtitle={storeRowSubtitle(nearby, true)}
      trailing={
        selected ? (
          <CheckRounded
            data-testid="selected-store"
            titleAccess={PickerTexts.selected}
            sx={{ color: QuemboColors.accentText(dark) }}
          />
        ) : (
          <ChevronRightRounded sx={{ color: QuemboColors.inkSecondary(dark) }} />
        )
      }
      dark={dark}
      onTap={onTap}
      inset={12}
      current={selected}
    />
  );
}
