import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { cssFromArgb } from './argb';
import { BRAND_GRADIENT, QuemboElevation, boxShadowCss, type SurfaceStyle } from './quembo-elevation';

export interface GlossStyle {
  readonly backgroundImage: string;
  readonly borderRadius: string;
}

const GLOSS = `linear-gradient(to bottom, ${cssFromArgb(0x1fffffff)} 0%, ${cssFromArgb(0x00ffffff)} 55%)`;

/** The raised brand look: the brand gradient with its gloss. */
export class QuemboDecor {
  private constructor() {}

  static raised(dark: boolean, radius: number, { border }: { border?: string } = {}): SurfaceStyle {
    return {
      backgroundImage: BRAND_GRADIENT,
      borderRadius: `${radius}px`,
      boxShadow: boxShadowCss(QuemboElevation.level(3, dark)),
      ...(border !== undefined ? { border } : {}),
    };
  }

  /** The top gloss, to paint in front of a raised surface (see `glossInFront`). */
  static highlight(radius: number): GlossStyle {
    return { backgroundImage: GLOSS, borderRadius: `${radius}px` };
  }

  /** A button on the raised surface with the gloss in front; the button shows the gradient through. */
  static raisedBox(button: ReactElement, dark: boolean, radius: number): ReactElement {
    return (
      <Box
        sx={{
          ...QuemboDecor.raised(dark, radius),
          ...glossInFront(radius),
          display: 'inline-flex',
          overflow: 'hidden',
          '& > .MuiButtonBase-root': {
            backgroundColor: 'transparent',
            color: '#FFFFFF',
            boxShadow: 'none',
            borderRadius: `${radius}px`,
          },
        }}
      >
        {button}
      </Box>
    );
  }
}

/** `sx` that paints `QuemboDecor.highlight` over an element without taking its touches. */
export function glossInFront(radius: number) {
  return {
    position: 'relative',
    '&::after': {
      content: '""',
      position: 'absolute',
      inset: 0,
      pointerEvents: 'none',
      ...QuemboDecor.highlight(radius),
    },
  } as const;
}
