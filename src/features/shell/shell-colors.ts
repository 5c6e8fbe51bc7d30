import type { Argb } from '@/core/theme/argb';

/** The shell's page colour by brightness. */
export function shellPageColor(dark: boolean): Argb {
  return dark ? 0xff0b0c0c : 0xfff2f5f0;
}

/** The selected tab's colour: mint in dark, brand green in light. */
export function dockAccentColor(dark: boolean): Argb {
  return dark ? 0xff6fcb9f : 0xff14583f;
}

/** The other tabs' colour: the secondary text colour. */
export function dockIdleColor(dark: boolean): Argb {
  return dark ? 0xffb4b8b6 : 0xff59685e;
}

/** The ring around the basket's count pill. */
export function countPillBorderColor(dark: boolean): Argb {
  return dark ? 0xff161718 : 0xffffffff;
}
