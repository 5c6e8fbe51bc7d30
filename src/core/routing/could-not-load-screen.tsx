import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';

/** Shown instead of the app when a part of its code could not be fetched (before it was installed). */
export function CouldNotLoadScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      component="main"
      data-testid="couldNotLoad"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 48, color: 'primary.main', mb: 1 }} />
      <Typography variant="h4" component="h1" color="text.primary">
        Tebalu could not load
      </Typography>
      <Typography variant="body1" color="text.secondary">
        Part of the app did not arrive. Check your connection and try again.
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 1.5, minHeight: 48 }}>
        Try again
      </Button>
    </Box>
  );
}
