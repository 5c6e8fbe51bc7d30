import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useNavigate } from 'react-router';
import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** The password reset, until the real screen lands; `initialEmail` prefills its field. */
export function ForgotPasswordScreen({ initialEmail }: { initialEmail: string | null }) {
  const navigate = useNavigate();
  return (
    <PlaceholderPage
      title="Reset your password"
      note="The password reset will be here."
      testId="forgotPasswordScreen"
    >
      <TextField label="E-mail" type="email" defaultValue={initialEmail ?? ''} />
      <Button variant="outlined" onClick={() => void navigate('/login')}>
        Back to sign in
      </Button>
    </PlaceholderPage>
  );
}
