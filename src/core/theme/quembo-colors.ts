import {
  argbChannels,
  contrastRatio,
  cssFromArgb,
  cssFromRgba,
  lerpArgb,
  type Argb,
  type CssColor,
} from './argb';
import { Palette, tones } from './palette';

/** Retailer brand colours by a part of the lower-cased name; the first match wins. */
const RETAILER_COLORS: readonly (readonly [string, Argb])[] = [
  ['checker', 0xff009a9b],
  ['pick', 0xff00529b],
  ['pnp', 0xff00529b],
  ['spar', 0xff007a3d],
  ['woolworth', 0xff1a1a1a],
  ['woolie', 0xff1a1a1a],
  ['dis-chem', 0xff8dc63f],
  ['dischem', 0xff8dc63f],
  ['shoprite', 0xffd8232a],
  ['clicks', 0xff00a3e0],
  ['makro', 0xffffb81c],
];

const MIN_TEXT_CONTRAST = 4.5;
const MIX_STEPS = 20;

function retailerArgb(retailer: string): Argb {
  const name = retailer.toLowerCase();
  for (const [part, color] of RETAILER_COLORS) if (name.includes(part)) return color;
  return Palette.brandGreen;
}

// Each price's store dot asks for its retailer's ink as it draws, up to twenty contrast
// computations each; the retailers are few, so each answer is kept.
const inkMixes = new Map<string, { t: number; color: CssColor } | null>();
const INK_MIXES_KEPT = 256;

/** The mix of the retailer colour toward the ink that first reads on the surface; null: none does. */
export function retailerInkMix(retailer: string, dark: boolean): { t: number; color: CssColor } | null {
  const key = `${dark ? 'dark' : 'light'}:${retailer}`;
  const kept = inkMixes.get(key);
  if (kept !== undefined) return kept;
  if (inkMixes.size >= INK_MIXES_KEPT) inkMixes.clear();
  const mix = computeInkMix(retailer, dark);
  inkMixes.set(key, mix);
  return mix;
}

function computeInkMix(retailer: string, dark: boolean): { t: number; color: CssColor } | null {
  const t = tones(dark);
  const surface = argbChannels(t.surface);
  const base = retailerArgb(retailer);
  for (let i = 0; i < MIX_STEPS; i++) {
    const step = i / MIX_STEPS;
    const mixed = lerpArgb(base, t.ink, step);
    if (contrastRatio(mixed, surface) >= MIN_TEXT_CONTRAST) return { t: step, color: cssFromRgba(mixed) };
  }
  return null;
}

/** Colours that follow the theme (the dark flag) or the retailer. */
export class QuemboColors {
  private constructor() {}

  static ink(dark: boolean): CssColor {
    return cssFromArgb(tones(dark).ink);
  }

  static inkSecondary(dark: boolean): CssColor {
    return cssFromArgb(tones(dark).inkSecondary);
  }

  static accentText(dark: boolean): CssColor {
    return cssFromArgb(tones(dark).accentText);
  }

  /** The retailer's brand colour, by case-blind parts of its name; brand green when unknown. */
  static getRetailerColor(retailer: string): CssColor {
    return cssFromArgb(retailerArgb(retailer));
  }

  /** The retailer's colour, moved toward the ink just enough to be readable text on the surface. */
  static retailerInk(retailer: string, dark: boolean): CssColor {
    return retailerInkMix(retailer, dark)?.color ?? QuemboColors.ink(dark);
  }
}
