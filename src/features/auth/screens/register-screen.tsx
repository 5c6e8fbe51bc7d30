/*
 * Shows the registration form, creates the account and reports the result. Typed values pass a
 * local check first; only then does a guarded request go to the session. Success raises a flash
 * that says whether the confirmation mail went out, and the router does the rest. A refusal is
 * split between the fields and the banner, so the shopper sees it in at least one place. The way
 * back to sign-in replaces this page in the history.
 */
import { useState } from 'react';
import { Form } from '@/core/ui/form';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import { useNavigate } from 'react-router';
import { sessionProvider } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import { ApiException } from '@/core/network/api-exception';
import { openLegalPage, privacyPolicyUrl, termsUrl } from '@/core/legal/legal-links';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { showRootFlash, useOneAtATime, useScreenContext } from '@/core/ui';
import { useDark } from '@/core/ui/use-dark';
import {
  AuthBackRow,
  AuthButton,
  AuthErrorBanner,
  AuthField,
  AuthScaffold,
  PasswordEye,
  brandInk,
} from '../widgets/auth-frame';
import { passwordToSend, registrationCheck, registrationFeedback, splitRefusal } from './form-rules';

/** Creates an account and signs the new shopper in; the router moves on by itself. */
export function RegisterScreen() {
  const dark = useDark();
  const navigate = useNavigate();
  const session = useProvider(sessionProvider);
  // Needed by the two legal links, which pass it on when they open a page.
  const context = useScreenContext();
  // One request at a time: a second tap or key press meanwhile, or of the same double tap once the
  // first has been answered, is ignored.
  const guard = useOneAtATime();
  // Read after the request has failed; the messages are set only if the page is still showing.
  const shown = guard.shown;
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const busy = guard.busy;
  const [error, setError] = useState<string | null>(null);
  // Holds the texts from the service keyed by field name. A missing key reads as undefined, so
  // that field shows no error.
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});

  const submit = () => {
    // Comes before the local check because that check sets the banner outside the guard. Without
    // this line, a key press during a request could put an input problem over a registration
    // already under way.
    if (guard.isBusy()) return;
    // Takes the raw text, since the rule trims for itself: a password of eight spaces is refused
    // here and never sent.
    const problem = registrationCheck(name, email, password);
    if (problem !== null) {
      setError(problem);
      return;
    }
    void guard.run(async () => {
      setError(null);
      // Both kinds of message are cleared as the request starts, so a text such as 'Taken.' does
      // not stay beside an e-mail that has since been changed.
      setFieldErrors({});
      try {
        // The password goes through the same function the length check uses, so what was measured
        // is what is sent. The result tells whether the confirmation mail went out; false still
        // means the account exists.
        const sent = await session.register(name, email.trim(), passwordToSend(password));
        const feedback = registrationFeedback(sent, email.trim());
        // Not held behind the shown check, unlike the messages below: the new user may already
        // have moved the router on, and the news should appear all the same.
        showRootFlash(feedback.message, { durationMs: feedback.durationMs });
      } catch (failure) {
        // Only service refusals carry field errors and a message for the shopper; anything else is
        // thrown on.
        if (!(failure instanceof ApiException)) throw failure;
        if (shown.current) {
          // With { email: 'Taken.' } the text goes under the e-mail field and the banner is null.
          // With { device_name: 'Missing.' } no field matches, so the general message fills the
          // banner.
          const refusal = splitRefusal(failure, REGISTER_FIELDS);
          setFieldErrors(refusal.fieldErrors);
          setError(refusal.banner);
        }
      }
    }, 'one-off');
  };

  const secondary = QuemboColors.inkSecondary(dark);
  const green = brandInk(dark);
  // Shared by the back row and the link at the bottom, so both leave the same history behind:
  // replace drops the registration entry.
  const toLogin = () => void navigate('/login', { replace: true });
  // The form's submit and the button both call submit. That is harmless when one press triggers
  // both, because the guard stands in front of the request.
  return (
    <AuthScaffold
      testId="registerScreen"
      topRow={<AuthBackRow onTap={toLogin} />}
      title="Create your account"
      subtitle="Keep your lists and prices in sync."
    >
      {error !== null && <AuthErrorBanner message={error} />}
      <Form onSubmit={() => void submit()} busy={busy}>
        <AuthField
          label="Your name"
          value={name}
          onChange={setName}
          icon={<PersonOutlineRounded />}
          error={fieldErrors.name}
          autofill={['name']}
        />
        <AuthField
          label="Email address"
          value={email}
          onChange={setEmail}
          icon={<MailOutlineRounded />}
          keyboard="email"
          error={fieldErrors.email}
          autofill={['email']}
        />
        <AuthField
          label="Password"
          value={password}
          onChange={setPassword}
          icon={<LockOutlined />}
          hidden={hidden}
          error={fieldErrors.password}
          autofill={['newPassword']}
          trailing={<PasswordEye hidden={hidden} onFlip={() => setHidden((h) => !h)} />}
        />
        <Typography sx={{ ...QuemboType.caption(secondary), mb: 1 }}>
          8 characters or more. Never saved on this device.
        </Typography>
        <AuthButton
          label="Create account"
          busy={busy}
          onPress={() => void submit()}
          testId="createAccountButton"
        />
      </Form>
      <Typography sx={{ ...QuemboType.caption(secondary), textAlign: 'center', mt: 3 }}>
        By creating an account you agree to our
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <LegalLink label="Terms of Use" onTap={() => void openLegalPage(context, termsUrl)} />
        <Box component="span" sx={QuemboType.caption(secondary)}>
          and
        </Box>
        <LegalLink label="Privacy Policy" onTap={() => void openLegalPage(context, privacyPolicyUrl)} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <ButtonBase onClick={toLogin} sx={{ minHeight: 48, px: 1, borderRadius: 2 }}>
          <Box component="span" sx={QuemboType.caption(secondary)}>
            Already have an account?&nbsp;
          </Box>
          <Box component="span" sx={QuemboType.label(green)}>
            Sign in
          </Box>
        </ButtonBase>
      </Box>
    </AuthScaffold>
  );
}

/**
 * Must list exactly the fields that show an error above. A name listed here without a field would
 * make splitRefusal drop the banner while its text appeared nowhere. It can stand below the
 * component because it is read only when a request fails, long after the module has loaded.
 */
const REGISTER_FIELDS = ['name', 'email', 'password'] as const;

/**
 * The minimum of 48 pixels both ways gives the short underlined text a target large enough to tap.
 */
function LegalLink({ label, onTap }: { label: string; onTap: () => void }) {
  const green = brandInk(useDark());
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        minHeight: 48,
        minWidth: 48,
        mx: '6px',
        px: 0.5,
        borderRadius: 2,
        ...QuemboType.label(green),
        textDecoration: 'underline',
      }}
    >
      {label}
    </ButtonBase>
  );
}
