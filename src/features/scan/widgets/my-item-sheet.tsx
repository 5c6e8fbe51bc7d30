import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { PersonalProduct } from '@/core/database/schema';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { SheetFrame } from '@/core/ui';
import { ProductImage } from '@/features/lifestyle/widgets/product-image';
import { openSheet } from './open-sheet';

/** One own item of the shopper: its name, photo, brand and size, barcode and notes. */
export function MyItemSheet({ item, onClose }: { item: PersonalProduct; onClose: () => void }) {
  const dark = useTheme().palette.mode === 'dark';
  const caption = QuemboType.caption(QuemboColors.inkSecondary(dark));
  const details = [item.brand, item.size].filter((t) => t !== '').join(' • ');
  return (
    <SheetFrame title={item.name} onClose={onClose}>
      <Box
        sx={{
          px: '24px',
          pb: '24px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          overflowY: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', gap: '14px', alignItems: 'center' }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '12px',
              bgcolor: '#FFFFFF',
              overflow: 'hidden',
              flexShrink: 0,
            }}
          >
            <ProductImage url={item.imageUrl} fit="contain" iconSize={32} width={72} height={72} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            {details !== '' && <Box sx={caption}>{details}</Box>}
            {item.barcodeDisplay !== '' && <Box sx={caption}>Barcode {item.barcodeDisplay}</Box>}
          </Box>
        </Box>
        {item.notes !== '' && <Box sx={QuemboType.body(QuemboColors.ink(dark))}>{item.notes}</Box>}
      </Box>
    </SheetFrame>
  );
}

export function showMyItemSheet(item: PersonalProduct): Promise<null> {
  return openSheet<null>(item.name, (finish) => <MyItemSheet item={item} onClose={() => finish(null)} />);
}
