import Button from '@mui/material/Button';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { FullPageNotice } from './full-page-notice';

/** Shown instead of the app when a part of its code could not be fetched (before it was installed). */
export function CouldNotLoadScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <FullPageNotice
      testId="couldNotLoad"
      icon={<CloudOffOutlined sx={{ fontSize: 48, color: 'primary.main', mb: 1 }} />}
      title="Tebalu could not load"
      action={
        <Button variant="contained" onClick={onRetry} sx={{ mt: 1.5, minHeight: 48 }}>
          Try again
        </Button>
      }
    >
      Part of the app did not arrive. Check your connection and try again.
    </FullPageNotice>
  );
}
