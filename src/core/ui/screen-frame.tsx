import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { dockClearance, footClearance } from './dock-clearance';

/** The status bar's height (the top safe-area inset) plus `extra` pixels, as a CSS length. */
export function topClearance(extra = 0): string {
  return extra === 0 ? 'env(safe-area-inset-top, 0px)' : `calc(env(safe-area-inset-top, 0px) + ${extra}px)`;
}

/** What a shell branch keeps free at its foot: the dock's room and `dockClearance` below its content. */
const UNDER_DOCK = `calc(var(--dock-inset, 0px) + ${dockClearance()})`;

const HEIGHTS = {
  // At least the screen, growing with its content.
  screen: { minHeight: '100dvh' },
  // Always a pixel taller than the screen, so that a short page can still be pulled to refresh.
  pull: { minHeight: 'calc(100dvh + 1px)' },
  // Exactly the screen: the content is laid out in a column and does not scroll the page.
  fixed: { height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' },
  // The whole of a full-screen dialog.
  dialog: { minHeight: '100%' },
} as const;

export interface ScreenFrameProps {
  testId?: string;
  /**
   * Pixels kept free below the status bar; `'none'` when the page's own sticky bar keeps clear of
   * it (with `topClearance()`), or its content is centred on the screen.
   */
  top?: number | 'none';
  /** `'dock'` on a shell branch; pixels above the bottom inset (and a flash) on a full page. */
  foot?: 'dock' | number;
  fit?: keyof typeof HEIGHTS;
  /** Space at the sides, as for `sx`. */
  px?: number | string;
  /** A page whose landmark sits further in (below its bar) passes `'div'`. */
  component?: 'main' | 'div';
  sx?: SxProps<Theme>;
  children: ReactNode;
}

/** The frame of a page: the page background, the screen's height, and clear of the system bars. */
export function ScreenFrame({
  testId,
  top = 0,
  foot,
  fit = 'screen',
  px,
  component = 'main',
  sx,
  children,
}: ScreenFrameProps) {
  return (
    <Box
      component={component}
      data-testid={testId}
      sx={[
        {
          ...HEIGHTS[fit],
          boxSizing: 'border-box',
          bgcolor: 'background.default',
          px,
          pt: top === 'none' ? undefined : topClearance(top),
          pb: foot === undefined ? undefined : foot === 'dock' ? UNDER_DOCK : footClearance(foot),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
