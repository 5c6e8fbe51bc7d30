import Box from '@mui/material/Box';
import { withOpacity } from '@/core/theme/argb';
import { shellPageColor } from './shell-colors';
import { DOCK_INSET_CSS } from './dock-metrics';
import { useDark } from '@/core/ui/use-dark';

/**
 * A soft fade of the page colour over the bottom of the content, behind the dock; it takes no
 * touches. Its height: half the inset the shell reports (dock included), plus 12, plus the keyboard.
 */
export function DockBackdrop() {
  const page = shellPageColor(useDark());
  return (
    <Box
      aria-hidden
      data-testid="dockBackdrop"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: `calc(${DOCK_INSET_CSS} / 2 + 12px + env(keyboard-inset-height, 0px))`,
        pointerEvents: 'none',
        backgroundImage: `linear-gradient(to bottom, ${withOpacity(page, 0)} 0%, ${withOpacity(page, 1)} 30%, ${withOpacity(page, 1)} 100%)`,
      }}
    />
  );
}
