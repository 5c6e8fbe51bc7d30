import '@fontsource/outfit/300.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import { createTheme, type Theme } from '@mui/material/styles';
import { cssFromArgb, withOpacity } from './argb';
import { Palette, tones } from './palette';
import { OUTFIT, TYPE_SCALE, rem, textScale } from './quembo-type';

const css = cssFromArgb;

/** The least height (and width, for icon buttons) of anything to tap. */
export const MIN_TAP_TARGET = 48;
export const FOCUS_RING_WIDTH = 2;

function buildTheme(dark: boolean): Theme {
  const t = tones(dark);
  const primary = dark ? Palette.mint : Palette.brandGreen;
  const secondary = dark ? Palette.brandGreen : Palette.mint;
  const onPrimary = dark ? Palette.black : Palette.white;
  const halfOff = (argb: number) => withOpacity(argb, 0.5);
  const trackOn = dark ? withOpacity(Palette.mint, 0.6) : css(Palette.brandGreen);
  const trackOnDisabled = dark ? withOpacity(Palette.mint, 0.3) : halfOff(Palette.brandGreen);
  // Keyboard focus shows as a ring in the accent colour, just outside the control's own shape.
  const focusRing = { outline: `${FOCUS_RING_WIDTH}px solid ${css(primary)}`, outlineOffset: '2px' };

  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: css(primary), contrastText: css(onPrimary) },
      secondary: { main: css(secondary), contrastText: css(Palette.black) },
      error: { main: css(t.error), contrastText: css(dark ? Palette.black : Palette.white) },
      // The page is the tinted background; paper is the surface of cards, panels and fields.
      background: { default: css(t.page), paper: css(t.surface) },
      text: { primary: css(t.ink), secondary: css(t.inkSecondary) },
    },
    typography: {
      fontFamily: OUTFIT,
      // Material 3 text roles: display large, headline medium, title medium, body large,
      // body medium and label large carry the app's own styles; colours come from the palette.
      h1: textScale(TYPE_SCALE.display),
      h4: textScale(TYPE_SCALE.title),
      subtitle1: textScale(TYPE_SCALE.heading),
      body1: textScale(TYPE_SCALE.body),
      body2: { ...textScale(TYPE_SCALE.caption), color: css(t.inkSecondary) },
      button: { ...textScale(TYPE_SCALE.label), textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: css(t.page) },
          // Controls that are not MUI's own (links, plain buttons) get the same ring; text fields
          // show focus by their own outline, and focus parked on a container shows nothing.
          ':is(a, button, summary, [role="button"], [tabindex]:not([tabindex="-1"])):focus-visible':
            focusRing,
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      MuiIconButton: {
        // A comfortable tap target wherever a screen gives no size of its own.
        styleOverrides: { root: { minWidth: MIN_TAP_TARGET, minHeight: MIN_TAP_TARGET } },
      },
      MuiPaper: {
        // No tint that lightens raised surfaces in the dark theme: sheets and dialogs stay the surface.
        styleOverrides: { root: dark ? { backgroundImage: 'none' } : {} },
      },
      MuiDialog: {
        styleOverrides: dark ? { paper: { backgroundColor: css(t.surface), backgroundImage: 'none' } } : {},
      },
      MuiDrawer: {
        styleOverrides: dark ? { paper: { backgroundColor: css(t.surface), backgroundImage: 'none' } } : {},
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: css(t.page), color: css(t.ink), boxShadow: 'none' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 14, fontFamily: OUTFIT, textTransform: 'none', minHeight: MIN_TAP_TARGET },
        },
        variants: [
          {
            props: { variant: 'contained' },
            style: {
              minWidth: '100%',
              minHeight: 52,
              backgroundColor: css(primary),
              color: css(onPrimary),
              boxShadow: 'none',
              fontSize: rem(15),
              fontWeight: 600,
              '&:hover': { backgroundColor: css(primary), boxShadow: 'none' },
            },
          },
          {
            props: { variant: 'outlined' },
            style: {
              minWidth: '100%',
              minHeight: 50,
              color: css(primary),
              border: `1.5px solid ${css(primary)}`,
              fontSize: rem(14),
              fontWeight: 600,
              '&:hover': { border: `1.5px solid ${css(primary)}` },
            },
          },
        ],
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 14,
            backgroundColor: css(t.surface),
            fontFamily: OUTFIT,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: css(t.fieldBorder), borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: css(t.fieldBorder) },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: css(primary), borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: css(t.error) },
          },
          input: {
            padding: '16px 18px',
            '&::placeholder': {
              ...textScale({ size: 13, weight: 400, height: 1.2 }),
              color: withOpacity(t.inkSecondary, 0.7),
              opacity: 1,
            },
          },
        },
      },
      MuiSwitch: {
        // Material 3 geometry: a 52×32 outlined track; the thumb grows from 16 to 24 when on.
        styleOverrides: {
          root: { width: 52, height: 32, padding: 0, overflow: 'visible' },
          switchBase: {
            padding: 8,
            color: css(t.inkSecondary),
            '&.Mui-disabled': { color: halfOff(t.inkSecondary) },
            '&.Mui-disabled + .MuiSwitch-track': {
              opacity: 1,
              backgroundColor: halfOff(t.switchTrackOff),
              borderColor: halfOff(t.switchOutlineOff),
            },
            '&.Mui-checked': {
              transform: 'translateX(20px)',
              color: '#FFFFFF',
              '& .MuiSwitch-thumb': { width: 24, height: 24, margin: -4 },
              '& + .MuiSwitch-track': { opacity: 1, backgroundColor: trackOn, borderColor: 'transparent' },
              '&.Mui-disabled': { color: withOpacity(Palette.white, 0.5) },
              '&.Mui-disabled + .MuiSwitch-track': {
                opacity: 1,
                backgroundColor: trackOnDisabled,
                borderColor: 'transparent',
              },
            },
          },
          // The invisible input is what takes the tap: it covers the track (and a 48 px high band)
          // wherever the thumb is, never reaching past it, so a switch at a sheet's edge does not
          // widen the sheet.
          input: { left: 0, width: 52, top: -8, height: 48, '.Mui-checked > &': { left: -20 } },
          thumb: { width: 16, height: 16, boxShadow: 'none' },
          track: {
            borderRadius: 16,
            boxSizing: 'border-box',
            border: `2px solid ${css(t.switchOutlineOff)}`,
            backgroundColor: css(t.switchTrackOff),
            opacity: 1,
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: ({ theme }) => ({ backgroundColor: css(t.surface), boxShadow: theme.shadows[8] }),
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: css(t.inkSecondary), '&.Mui-selected': { color: css(primary) } },
        },
      },
    },
  });
}

/** The two themes the app root hands to MUI, built anew on each read. */
export class QuemboTheme {
  private constructor() {}

  static get lightTheme(): Theme {
    return buildTheme(false);
  }

  static get darkTheme(): Theme {
    return buildTheme(true);
  }
}
