import type { CSSProperties } from 'react';
import type { CssColor } from './argb';

export const OUTFIT = '"Outfit", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** A text style: usable as React `style` and as MUI `sx`. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: string;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly letterSpacing?: string;
  readonly fontVariantNumeric?: CSSProperties['fontVariantNumeric'];
  readonly color: CssColor;
}

interface Scale {
  size: number;
  weight: number;
  height: number;
  spacing?: number;
  tabular?: boolean;
}

/**
 * A size given in pixels at the default text size, as rem: text and what holds it follow the
 * shopper's text size setting (1rem is 16px unless the shopper chose larger or smaller text).
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** The height of one line of `style`, as a CSS length that follows the text size. */
export function lineLength(style: Pick<TextStyle, 'fontSize' | 'lineHeight'>): string {
  return `calc(${style.fontSize} * ${style.lineHeight})`;
}

/** The style's shape without a colour; the MUI theme's variants are built from these too. */
export function textScale({ size, weight, height, spacing, tabular }: Scale): Omit<TextStyle, 'color'> {
  return {
    fontFamily: OUTFIT,
    fontSize: rem(size),
    fontWeight: weight,
    lineHeight: height,
    ...(spacing !== undefined ? { letterSpacing: rem(spacing) } : {}),
    ...(tabular ? { fontVariantNumeric: 'tabular-nums' } : {}),
  };
}

export const TYPE_SCALE = {
  display: { size: 36, weight: 300, height: 1.05, spacing: -0.8, tabular: true },
  title: { size: 24, weight: 400, height: 1.15, spacing: -0.3 },
  pageTitle: { size: 20, weight: 500, height: 1.2, spacing: -0.2 },
  wordmark: { size: 18, weight: 700, height: 1.2, spacing: -0.5 },
  price: { size: 18, weight: 500, height: 1.1, tabular: true },
  heading: { size: 16, weight: 500, height: 1.3 },
  body: { size: 14, weight: 400, height: 1.4 },
  priceSmall: { size: 14, weight: 500, height: 1.1, tabular: true },
  label: { size: 13, weight: 500, height: 1.2 },
  productName: { size: 13, weight: 400, height: 1.35 },
  caption: { size: 12, weight: 400, height: 1.35 },
} as const satisfies Record<string, Scale>;

const style =
  (scale: Scale) =>
  (color: CssColor): TextStyle => ({ ...textScale(scale), color });

/** The app's named text styles, in the Outfit face, each for a given colour. */
export class QuemboType {
  private constructor() {}

  static readonly display = style(TYPE_SCALE.display);
  static readonly title = style(TYPE_SCALE.title);
  static readonly pageTitle = style(TYPE_SCALE.pageTitle);
  static readonly wordmark = style(TYPE_SCALE.wordmark);
  static readonly price = style(TYPE_SCALE.price);
  static readonly heading = style(TYPE_SCALE.heading);
  static readonly body = style(TYPE_SCALE.body);
  static readonly priceSmall = style(TYPE_SCALE.priceSmall);
  static readonly label = style(TYPE_SCALE.label);
  static readonly productName = style(TYPE_SCALE.productName);
  static readonly caption = style(TYPE_SCALE.caption);
}

/** Cuts text after `lines` lines with an ellipsis (spread into a style). */
export const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;
