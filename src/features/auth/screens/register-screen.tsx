import Button from '@mui/material/Button';
import { useNavigate } from 'react-router';
import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** Registration, until the real screen lands. */
export function RegisterScreen() {
  const navigate = useNavigate();
  return (
    <PlaceholderPage title="Create an account" note="Registration will be here." testId="registerScreen">
      <Button variant="outlined" onClick={() => void navigate('/login')}>
        I already have an account
      </Button>
    </PlaceholderPage>
  );
}
