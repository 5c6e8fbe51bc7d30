/*
 * Shows one of the shopper's own items in a sheet and leads on to adding it to a list or the
 * basket. The item is turned into an offer once per render, and that offer feeds the prices
 * section and both follow-up sheets, so they all work on the same product. Text that is empty is
 * left out instead of leaving a blank row.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import ShoppingBasketRounded from '@mui/icons-material/ShoppingBasketRounded';
import type { PersonalProduct } from '@/core/database/schema';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { SheetFrame, useScreenContext } from '@/core/ui';
import { showChooseListSheet } from '@/features/lists/choose-list-sheet';
import { PersonalRepository } from '@/features/personal/personal-repository';
import { showChoosePriceSheet } from '@/features/prices/choose-price-sheet';
import { YourPricesSection } from '@/features/prices/your-prices-section';
import { openSheet } from '@/core/ui/open-sheet';
import { ProductPhotoRow } from './product-photo-row';
import { useDark } from '@/core/ui/use-dark';

/** Two buttons sharing a row, 48 px high (the theme's buttons otherwise take the whole width). */
export const SIDE_BY_SIDE = { flex: '1 1 0', minWidth: 0, height: 48, minHeight: 48 } as const;

/**
 * One own item of the shopper: its name, photo, brand and size, barcode and notes, its own shelf
 * prices, and the ways onward to a list or the basket (both open over this sheet).
 */
export function MyItemSheet({ item, onClose }: { item: PersonalProduct; onClose: () => void }) {
  const dark = useDark();
  // Passed to the sheets opened from here, which take the screen context as their first argument.
  const context = useScreenContext();
  // The price and list features work with offers, so the personal item is converted before being
  // handed to them.
  const offer = PersonalRepository.offerForItem(item);
  const caption = QuemboType.caption(QuemboColors.inkSecondary(dark));
  // Empty parts are dropped before joining, so no stray dot appears: an empty brand with size "2
  // L" gives "2 L", and both empty gives "", which hides the line.
  const details = [item.brand, item.size].filter((t) => t !== '').join(' • ');
  // Neither button closes this sheet or uses the result of the one it opens; the void marks the
  // promise as deliberately not awaited. The basket path starts at a quantity of 1.
  return (
    <SheetFrame title={item.name} onClose={onClose}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <ProductPhotoRow url={item.imageUrl}>
          {details !== '' && <Box sx={caption}>{details}</Box>}
          {item.barcodeDisplay !== '' && <Box sx={caption}>Barcode {item.barcodeDisplay}</Box>}
        </ProductPhotoRow>
        {item.notes !== '' && <Box sx={QuemboType.body(QuemboColors.ink(dark))}>{item.notes}</Box>}
        <YourPricesSection offer={offer} />
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button
            variant="outlined"
            startIcon={<PlaylistAddRounded />}
            sx={SIDE_BY_SIDE}
            onClick={() => void showChooseListSheet(context, offer)}
          >
            Add to list
          </Button>
          <Button
            variant="contained"
            startIcon={<ShoppingBasketRounded />}
            sx={SIDE_BY_SIDE}
            onClick={() => void showChoosePriceSheet(context, offer, { quantity: 1 })}
          >
            Add to basket
          </Button>
        </Box>
      </Box>
    </SheetFrame>
  );
}

/**
 * Resolves with null because the sheet has nothing to return: its content is given only the close
 * function, never one that finishes with a value.
 */
export function showMyItemSheet(item: PersonalProduct): Promise<null> {
  return openSheet({
    label: item.name,
    render: (sheet) => <MyItemSheet item={item} onClose={sheet.close} />,
  });
}
