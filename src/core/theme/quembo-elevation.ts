import { cssFromArgb, type Argb, type CssColor } from './argb';
import { Palette, tones } from './palette';

export interface Shadow {
  readonly color: CssColor;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
  readonly spread: number;
}

/** A surface decoration: usable as React `style` and as MUI `sx`. */
export interface SurfaceStyle {
  readonly backgroundColor?: CssColor;
  readonly backgroundImage?: string;
  readonly borderRadius: string;
  readonly boxShadow: string;
  readonly border?: string;
}

const shadow = (color: Argb, x: number, y: number, blur: number, spread = 0): Shadow => ({
  color: cssFromArgb(color),
  x,
  y,
  blur,
  spread,
});

const LEVELS: Record<'light' | 'dark', readonly (readonly Shadow[])[]> = {
  light: [
    [],
    [shadow(0x0f17251e, 0, 1, 2), shadow(0x0a17251e, 0, 4, 12)],
    [shadow(0x1717251e, 0, 8, 24), shadow(0x0a17251e, 0, 1, 4)],
    [shadow(0x4014583f, 0, 10, 24, -4), shadow(0x26103e2e, 0, 2, 6)],
  ],
  dark: [
    [],
    [shadow(0x66000000, 0, 2, 8)],
    [shadow(0x99000000, 0, 8, 24)],
    [shadow(0x8c000000, 0, 10, 24, -4), shadow(0x3314583f, 0, 0, 32)],
  ],
};

/** Top left to bottom right, brand green into deep green. */
export const BRAND_GRADIENT = `linear-gradient(to bottom right, ${cssFromArgb(Palette.brandGreen)}, ${cssFromArgb(Palette.deepGreen)})`;

export function boxShadowCss(shadows: readonly Shadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.x}px ${s.y}px ${s.blur}px ${s.spread}px ${s.color}`).join(', ');
}

/** Surfaces with the app's shadow levels. */
export class QuemboElevation {
  private constructor() {}

  /** The shadows of level 0 to 3. */
  static level(n: number, dark: boolean): readonly Shadow[] {
    if (!Number.isInteger(n) || n < 0 || n > 3) {
      throw new RangeError(`Invalid value for "n": ${n}; it must be between 0 and 3`);
    }
    return LEVELS[dark ? 'dark' : 'light'][n];
  }

  /** A hairline that lifts dark surfaces off the page; none in light and for levels other than 1 and 2. */
  static border(level: number, dark: boolean): string | null {
    if (!dark) return null;
    if (level === 1) return `1px solid ${cssFromArgb(0x12ffffff)}`;
    if (level === 2) return `1px solid ${cssFromArgb(0x1affffff)}`;
    return null;
  }

  static card(dark: boolean, { radius = 21 }: { radius?: number } = {}): SurfaceStyle {
    return surface(dark, radius, 1);
  }

  static floating(dark: boolean, { radius = 23 }: { radius?: number } = {}): SurfaceStyle {
    return surface(dark, radius, 2);
  }

  static brand(dark: boolean, { radius = 21 }: { radius?: number } = {}): SurfaceStyle {
    return {
      backgroundImage: BRAND_GRADIENT,
      borderRadius: `${radius}px`,
      boxShadow: boxShadowCss(QuemboElevation.level(3, dark)),
    };
  }
}

function surface(dark: boolean, radius: number, level: 1 | 2): SurfaceStyle {
  const border = QuemboElevation.border(level, dark);
  return {
    backgroundColor: cssFromArgb(tones(dark).surface),
    borderRadius: `${radius}px`,
    boxShadow: boxShadowCss(QuemboElevation.level(level, dark)),
    ...(border !== null ? { border } : {}),
  };
}
