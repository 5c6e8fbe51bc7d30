import type { Argb } from './argb';

/** The app's named colours (0xAARRGGBB). */
export const Palette = {
  brandGreen: 0xff14583f,
  deepGreen: 0xff103e2e,
  mint: 0xff6fcb9f,
  lime: 0xffd7e790,
  white: 0xffffffff,
  black: 0xff000000,
  light: {
    ink: 0xff17251e,
    inkSecondary: 0xff59685e,
    accentText: 0xff14583f,
    page: 0xfff2f5f0,
    surface: 0xffffffff,
    error: 0xffb43337,
    fieldBorder: 0xffdfe6df,
    switchTrackOff: 0xffe8f0e9,
    switchOutlineOff: 0xffaebdb2,
  },
  dark: {
    ink: 0xffedeeee,
    inkSecondary: 0xffb4b8b6,
    accentText: 0xff6fcb9f,
    page: 0xff0b0c0c,
    surface: 0xff161718,
    error: 0xfff2a39c,
    fieldBorder: 0xff2e3031,
    switchTrackOff: 0xff202122,
    switchOutlineOff: 0xff4a4e4f,
  },
} as const satisfies Record<string, Argb | Record<string, Argb>>;

export function tones(dark: boolean) {
  return dark ? Palette.dark : Palette.light;
}
