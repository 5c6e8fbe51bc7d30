import { useState } from 'react';
import { Form } from '@/core/ui/form';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import { useNavigate } from 'react-router';
import { authRepositoryProvider } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import { ApiException } from '@/core/network/api-exception';
import { withOpacity } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { useOneAtATime } from '@/core/ui/one-at-a-time';
import { useDark } from '@/core/ui/use-dark';
import {
  AuthBackRow,
  AuthBadge,
  AuthButton,
  AuthErrorBanner,
  AuthField,
  AuthScaffold,
} from '../widgets/auth-frame';
import { resetCheck, resetRefusal } from './form-rules';

/**
 * Asks the service to mail a password-reset link; it does not touch the sign-in state. Once a link
 * is on its way the page shows the service's answer until it is left.
 */
export function ForgotPasswordScreen({ initialEmail }: { initialEmail: string | null }) {
  const dark = useDark();
  const navigate = useNavigate();
  const auth = useProvider(authRepositoryProvider);
  // One request at a time: a second tap or key press meanwhile, or of the same double tap once the
  // first has been answered, is ignored.
  const guard = useOneAtATime();
  const shown = guard.shown;
  const [email, setEmail] = useState(initialEmail ?? '');
  const busy = guard.busy;
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState<string | null>(null);

  const submit = () => {
    if (guard.isBusy()) return;
    const problem = resetCheck(email);
    if (problem !== null) {
      setError(problem);
      return;
    }
    void guard.run(async () => {
      setError(null);
      try {
        const message = await auth.forgotPassword(email);
        if (shown.current) setSent(message);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (shown.current) setError(resetRefusal(failure));
      }
    }, 'one-off');
  };

  return (
    <AuthScaffold
      testId="forgotPasswordScreen"
      topRow={<AuthBackRow onTap={() => void navigate('/login', { replace: true })} />}
      badge={<AuthBadge icon={<MailOutlineRounded />} />}
      title={"Let's get you\nback in."}
      subtitle={
        sent === null
          ? "We'll email you a link to choose a new password."
          : 'Check your inbox and spam folder. The link works for 60 minutes.'
      }
    >
      {error !== null && <AuthErrorBanner message={error} />}
      {sent === null ? (
        <Form onSubmit={() => void submit()} busy={busy}>
          <AuthField
            label="Email address"
            value={email}
            onChange={setEmail}
            icon={<MailOutlineRounded />}
            keyboard="email"
            autofill={['email']}
          />
          <AuthButton
            label="Email me a link"
            busy={busy}
            onPress={() => void submit()}
            testId="sendResetLink"
          />
        </Form>
      ) : (
        <Box
          role="status"
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            borderRadius: '14px',
            backgroundColor: dark ? withOpacity(Palette.mint, 0.1) : withOpacity(Palette.brandGreen, 0.06),
            px: 2,
            py: 2,
          }}
        >
          <Typography sx={QuemboType.body(QuemboColors.inkSecondary(dark))}>{sent}</Typography>
        </Box>
      )}
    </AuthScaffold>
  );
}
