import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useNavigate } from 'react-router';
import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** Sign-in, until the real screen lands: it already leads to registration and the password reset. */
export function LoginScreen() {
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  return (
    <PlaceholderPage
      title="Sign in"
      note="Sign in to keep your basket and lists on every phone."
      testId="loginScreen"
    >
      <TextField label="E-mail" type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
      <Button variant="outlined" onClick={() => void navigate('/register')}>
        Create an account
      </Button>
      <Button variant="text" onClick={() => void navigate('/forgot-password', { state: email.trim() })}>
        Forgot password?
      </Button>
    </PlaceholderPage>
  );
}
