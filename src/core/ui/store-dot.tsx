import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { formatMinor } from '@/core/money/money';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';

/**
 * The round dot in a retailer's colour that stands for its store beside a price. With a `label`
 * it is read out as an image of that name; without one screen readers pass it by (the store is
 * named in the text beside it or in the row's own name).
 */
export function StoreDot({
  retailer,
  dark,
  size = 8,
  label,
}: {
  retailer: string;
  dark: boolean;
  /** Its width and height in pixels. */
  size?: number;
  label?: string;
}) {
  // A plain element: a screen of cards or basket lines draws one each.
  return (
    <div
      {...(label !== undefined ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        backgroundColor: QuemboColors.retailerInk(retailer, dark),
      }}
    />
  );
}

/**
 * A store's price on one line: its dot, the amount in the small price style, and whatever the
 * caller adds after them (a mark, a chip, the store's name).
 */
export function StorePriceLine({
  retailer,
  priceMinor,
  dark,
  dotSize,
  wrap = false,
  marginTop,
  children,
}: {
  retailer: string;
  priceMinor: number;
  dark: boolean;
  dotSize?: number;
  /** Lets what follows the price go onto a further line when the line is full. */
  wrap?: boolean;
  marginTop?: string;
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        ...(wrap ? { flexWrap: 'wrap' } : {}),
        ...(marginTop !== undefined ? { mt: marginTop } : {}),
      }}
    >
      <StoreDot retailer={retailer} dark={dark} {...(dotSize !== undefined ? { size: dotSize } : {})} />
      <Box component="span" sx={QuemboType.priceSmall(QuemboColors.ink(dark))}>
        {formatMinor(priceMinor)}
      </Box>
      {children}
    </Box>
  );
}
