import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { ScreenFrame } from '@/core/ui/screen-frame';

/** A page shown instead of the app when it cannot run: an icon, a heading, a line and maybe a button. */
export function FullPageNotice({
  testId,
  icon,
  title,
  children,
  action,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  children: ReactNode;
  action?: ReactNode;
}) {
  return (
    <ScreenFrame
      testId={testId}
      top="none"
      px={4}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      {icon}
      <Typography variant="h4" component="h1" color="text.primary">
        {title}
      </Typography>
      <Typography variant="body1" color="text.secondary">
        {children}
      </Typography>
      {action}
    </ScreenFrame>
  );
}
