import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { PageTitle } from '@/core/ui/page-title';

/**
 * The plain page that stands at a location until its real screen lands: a title, a line saying
 * what will be here, and the few controls the rest of the app already relies on.
 */
export function PlaceholderPage({
  title,
  note,
  testId,
  overShell = false,
  before,
  children,
}: {
  title: string;
  note: string;
  testId: string;
  /** Inside the shell the page keeps its last content clear of the floating dock. */
  overShell?: boolean;
  /** Shown above the title. */
  before?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        bgcolor: 'background.default',
        px: 2,
        pt: 'calc(env(safe-area-inset-top, 0px) + 16px)',
        pb: overShell
          ? 'calc(var(--dock-inset, 0px) + 16px)'
          : 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
      }}
    >
      {/* Outside the stack: what sits above the title keeps its own spacing, and takes none when empty. */}
      {before}
      <Stack spacing={2}>
        <PageTitle title={title} />
        <Typography variant="body2">{note}</Typography>
        {children}
      </Stack>
    </Box>
  );
}
