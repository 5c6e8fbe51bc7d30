/*
 * Draws a full-screen gradient with a faint ring, a logo tile, the name, a line of text and a
 * sliding bar, all from fixed styles. The component holds no state and starts no timers: the
 * movement is a CSS keyframe animation, so nothing here needs drawing again while it runs.
 */
import Box from '@mui/material/Box';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { cssFromArgb, withOpacity } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { BRAND_GRADIENT } from '@/core/theme/quembo-elevation';
import { QuemboDecor } from '@/core/theme/quembo-decor';
import { OUTFIT, rem } from '@/core/theme/quembo-type';

/**
 * Converted once as the module loads; the logo tile and the moving part of the bar share the
 * string.
 */
const LIME = cssFromArgb(Palette.lime);

/** What shows at "/" while the sign-in is being restored; it has no controls. */
export function Splash() {
  // The bar sets neither left nor right, so the column's centring places it across the screen. Its
  // slider is 40% of 53 px, 21.2 px, and translateX percentages count the slider's own width: it
  // runs from -21.2 px, just outside the left edge, to 53 px, just outside the right. The bar's
  // hidden overflow clips both ends, so the jump back is not seen. The end follows from the share
  // (100 / 40 = 250%); a slider of 50% would need 200%.
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        backgroundImage: BRAND_GRADIENT,
        fontFamily: OUTFIT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...QuemboDecor.highlight(0) }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 260,
          height: 260,
          top: -110,
          right: -100,
          borderRadius: '50%',
          border: `18px solid ${withOpacity(Palette.lime, 0.08)}`,
          pointerEvents: 'none',
        }}
      />
      <Box
        sx={{
          width: 76,
          height: 76,
          borderRadius: '26px',
          backgroundColor: LIME,
          boxShadow: `0 10px 28px ${withOpacity(Palette.black, 0.28)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShoppingBagOutlined sx={{ fontSize: 38, color: cssFromArgb(Palette.deepGreen) }} />
      </Box>
      <Box
        component="h1"
        sx={{
          m: 0,
          mt: '20px',
          color: '#FFFFFF',
          fontSize: rem(30),
          fontWeight: 700,
          letterSpacing: rem(-1.5),
          lineHeight: 1.2,
        }}
      >
        Tebalu
      </Box>
      <Box
        component="p"
        sx={{ m: 0, mt: '6px', fontSize: rem(15), color: cssFromArgb(Palette.dark.inkSecondary) }}
      >
        Find your way to a better basket.
      </Box>
      {/* A sliding bar of our own: Material's progress bar would add its code to the first screen. */}
      <Box
        role="progressbar"
        aria-label="Loading"
        sx={{
          position: 'absolute',
          bottom: 'calc(56px + env(safe-area-inset-bottom, 0px))',
          width: 53,
          height: 4,
          borderRadius: 2,
          overflow: 'hidden',
          backgroundColor: withOpacity(Palette.lime, 0.25),
          '@keyframes splashSlide': {
            from: { transform: 'translateX(-100%)' },
            to: { transform: 'translateX(250%)' },
          },
        }}
      >
        <Box
          sx={{
            width: '40%',
            height: '100%',
            borderRadius: 2,
            backgroundColor: LIME,
            animation: 'splashSlide 1.4s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite',
          }}
        />
      </Box>
    </Box>
  );
}
