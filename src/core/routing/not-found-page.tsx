import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLocation, useNavigate } from 'react-router';
import { ScreenFrame } from '@/core/ui/screen-frame';

/** The page for a location that matches no route. */
export function NotFoundPage() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <ScreenFrame
      top="none"
      px={3}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Typography variant="h4" component="h1" color="text.primary">
        Page not found
      </Typography>
      <Typography variant="body1" color="text.secondary" sx={{ wordBreak: 'break-all' }}>
        {location.pathname}
      </Typography>
      <Button variant="contained" sx={{ maxWidth: 320 }} onClick={() => void navigate('/')}>
        Go to home
      </Button>
    </ScreenFrame>
  );
}
