/*
 * Fills the place of the basket's lines with an icon, a short prompt and one button that goes to
 * the scan route. It keeps no state and takes only the light or dark setting, which picks the
 * colours.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ShoppingBasketRounded from '@mui/icons-material/ShoppingBasketRounded';
import { useGoTo } from '@/core/routing/go-to';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboDecor } from '@/core/theme/quembo-decor';
import { QuemboType } from '@/core/theme/quembo-type';

/** An empty basket: what to do to fill it, and the way to the scanner. */
export function EmptyBasket({ dark }: { dark: boolean }) {
  const navigate = useGoTo();
  // The icon is hidden from screen readers because the heading below already carries the message.
  // The button's fullWidth only fills its direct parent, so the '& > div' rule stretches a
  // wrapping div from raisedBox to the full row as well.
  return (
    <Box
      data-testid="basketEmpty"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        py: '24px',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: dark ? 'rgba(111,203,159,0.14)' : 'rgba(20,88,63,0.08)',
          color: QuemboColors.accentText(dark),
        }}
      >
        <ShoppingBasketRounded sx={{ fontSize: 34 }} />
      </Box>
      <Box component="h2" sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), mt: '16px', mb: '16px' }}>
        Scan items to add them
      </Box>
      <Box sx={{ width: '100%', '& > div': { width: '100%' } }}>
        {QuemboDecor.raisedBox(
          <Button
            data-testid="basketStartScanning"
            fullWidth
            sx={{ height: 52 }}
            onClick={() => navigate('/scan?auto=1')}
          >
            Start scanning
          </Button>,
          dark,
          16,
        )}
      </Box>
    </Box>
  );
}
