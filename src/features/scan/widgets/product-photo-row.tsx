import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ProductImage } from '@/features/lifestyle/widgets/product-image';

const TILE = 72;

/**
 * The head of a scanned item's sheet: the product's photo on a 72-pixel white tile, and beside it
 * what names the item (its name, brand and size, barcode).
 */
export function ProductPhotoRow({ url, children }: { url: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: '14px', alignItems: 'center' }}>
      <Box
        sx={{
          width: TILE,
          height: TILE,
          borderRadius: '12px',
          bgcolor: '#FFFFFF',
          overflow: 'hidden',
          flexShrink: 0,
        }}
      >
        <ProductImage url={url} fit="contain" iconSize={32} width={TILE} height={TILE} />
      </Box>
      <Box sx={{ minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
