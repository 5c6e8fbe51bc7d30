import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import AddRounded from '@mui/icons-material/AddRounded';
import type { BarcodeResult } from '@/core/barcode/barcode';
import type { PersonalProduct } from '@/core/database/schema';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType, rem } from '@/core/theme/quembo-type';
import { useBackEntry } from '@/core/ui/sheet-back-stack';
import { SheetHandle } from '@/core/ui/sheet-host';
import { openSheet } from '@/core/ui/open-sheet';
import { lookupOpenFoodFacts, openFoodFactsCode, type ProductInfo } from '../data/product-info';
import { AddItemScreen } from './add-item-screen';
import { SIDE_BY_SIDE } from './my-item-sheet';
import { ProductPhotoRow } from './product-photo-row';
import { useDark } from '@/core/ui/use-dark';

type Lookup = { done: false } | { done: true; info: ProductInfo | null };

function UnknownBarcodeBody({
  barcode,
  finish,
}: {
  barcode: BarcodeResult;
  finish: (item: PersonalProduct | null) => void;
}) {
  const dark = useDark();
  const [lookup, setLookup] = useState<Lookup>({ done: false });
  const [adding, setAdding] = useState(false);
  // The form is a page over the sheet: back leaves the form and shows the sheet again.
  useBackEntry(adding, () => setAdding(false));
  useEffect(() => {
    // Once per sheet: coming back from the form keeps what was found.
    let live = true;
    void lookupOpenFoodFacts(barcode).then((info) => live && setLookup({ done: true, info }));
    return () => {
      live = false;
    };
  }, [barcode]);

  if (adding && lookup.done) {
    return (
      <AddItemScreen
        barcode={barcode}
        suggestion={lookup.info}
        onDone={(item) => (item === null ? setAdding(false) : finish(item))}
      />
    );
  }
  const info = lookup.done ? lookup.info : null;
  const details = info ? [info.brand, info.quantity].filter((t) => t !== '').join(' • ') : '';
  const caption = QuemboType.caption(QuemboColors.inkSecondary(dark));
  return (
    <Box sx={{ px: '24px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', overflowY: 'auto' }}>
      <SheetHandle spaceBelow={18} />
      {!lookup.done ? (
        <Box sx={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Looking up the barcode" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <ProductPhotoRow url={info?.imageFrontUrl ?? ''}>
            <Box
              component="h2"
              sx={{ m: 0, ...QuemboType.body(QuemboColors.ink(dark)), fontSize: rem(20), fontWeight: 700 }}
            >
              {info?.name ?? 'Product not recognised'}
            </Box>
            {details !== '' && <Box sx={caption}>{details}</Box>}
            <Box sx={caption}>Barcode {openFoodFactsCode(barcode)}</Box>
          </ProductPhotoRow>
          <Box sx={QuemboType.body(QuemboColors.ink(dark))}>
            Not in our catalogue yet. Add it as your own item.
          </Box>
          {info !== null && <Box sx={caption}>Name and photo suggested by Open Food Facts.</Box>}
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <Button variant="outlined" sx={SIDE_BY_SIDE} onClick={() => finish(null)}>
              Scan another
            </Button>
            <Button
              variant="contained"
              startIcon={<AddRounded />}
              sx={SIDE_BY_SIDE}
              onClick={() => setAdding(true)}
            >
              Add my item
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** The sheet for a code nothing knows; it closes with the own item saved from it, or none. */
export function showUnknownBarcodeSheet(barcode: BarcodeResult): Promise<PersonalProduct | null> {
  return openSheet<PersonalProduct>({
    label: 'Unknown barcode',
    render: (sheet) => (
      <UnknownBarcodeBody
        barcode={barcode}
        finish={(item) => (item === null ? sheet.close() : sheet.finish(item))}
      />
    ),
  });
}
