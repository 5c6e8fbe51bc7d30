/**
 * Colours are written as 0xAARRGGBB numbers, alpha first, as the design gives them; CSS wants
 * alpha last ("#RRGGBBAA"). Everything that turns one into the other lives here.
 */
export type Argb = number;

/** Any CSS colour text as the theme hands it out. */
export type CssColor = string;

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0..255 */
  readonly a: number;
}

export function argbChannels(argb: Argb): Rgba {
  return {
    a: Math.floor(argb / 0x1000000) & 0xff,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  };
}

function hex2(n: number): string {
  return Math.round(n).toString(16).toUpperCase().padStart(2, '0');
}

/** "#RRGGBB" for an opaque colour, "#RRGGBBAA" otherwise. */
export function cssFromArgb(argb: Argb): CssColor {
  const { r, g, b, a } = argbChannels(argb);
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

export function cssFromRgba({ r, g, b, a }: Rgba): CssColor {
  return cssFromArgb(((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0);
}

/** The same colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: Argb, opacity: number): CssColor {
  const { r, g, b } = argbChannels(argb);
  return cssFromRgba({ r, g, b, a: Math.round(opacity * 255) });
}

/** Channel-wise linear mix from `a` (t = 0) to `b` (t = 1), rounded to whole channel values. */
export function lerpArgb(a: Argb, b: Argb, t: number): Rgba {
  const x = argbChannels(a);
  const y = argbChannels(b);
  const mix = (p: number, q: number) => Math.round(p + (q - p) * t);
  return { r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b), a: mix(x.a, y.a) };
}

/** WCAG 2 relative luminance of an opaque colour. */
export function relativeLuminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG 2 contrast ratio, 1..21. */
export function contrastRatio(x: Rgba, y: Rgba): number {
  const l1 = relativeLuminance(x);
  const l2 = relativeLuminance(y);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}
