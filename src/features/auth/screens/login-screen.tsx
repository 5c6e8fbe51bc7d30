/*
 * Shows the sign-in page and runs the sign-in behind it. A hook holds the typed fields and fills
 * in the remembered e-mail after the first render; the page draws that state and hands edits back
 * through its setters. Submitting trims both fields, stores or forgets the e-mail, and then asks
 * the session to sign in. A refusal from the service comes back as a banner, while success changes
 * nothing here, because leaving the page is the router's work. The links to registration and
 * password reset replace this page in the history.
 */
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { useNavigate } from 'react-router';
import { Form } from '@/core/ui/form';
import { platformProvider, sessionProvider } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import { ApiException } from '@/core/network/api-exception';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboDecor, glossInFront } from '@/core/theme/quembo-decor';
import { QuemboType } from '@/core/theme/quembo-type';
import { useOneAtATime } from '@/core/ui/one-at-a-time';
import { useDark } from '@/core/ui/use-dark';
import {
  AuthButton,
  AuthErrorBanner,
  AuthField,
  FieldLabel,
  PasswordEye,
  brandInk,
  useFieldIds,
} from '../widgets/auth-frame';
import { loadSavedCredentials, rememberEmail } from './saved-credentials';
import { ScreenFrame } from '@/core/ui/screen-frame';

export const EMPTY_SIGN_IN = 'Please enter both your email and password.';

/** The sign-in form's state: the typed fields, the saved e-mail, and one sign-in at a time. */
function useSignIn() {
  const session = useProvider(sessionProvider);
  const { preferences } = useProvider(platformProvider);
  // One request at a time: a second tap or key press meanwhile, or of the same double tap once the
  // first has been answered, is ignored.
  const guard = useOneAtATime();
  // Read through current after the request has failed, so the answer is the one for that moment
  // and not for the render that started the request.
  const shown = guard.shown;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Starts on, the same value loadSavedCredentials gives when the flag was never stored, so a
  // first visit shows no change of the box.
  const [remember, setRemember] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer that arrives
    // after the page has closed, or after preferences has changed, is dropped instead of being
    // written into the fields.
    let open = true;
    // No rejection handler is needed: loadSavedCredentials catches storage failures itself and
    // then resolves with an empty e-mail or the remember flag on.
    void loadSavedCredentials(preferences).then((saved) => {
      if (!open) return;
      setEmail(saved.email);
      setRemember(saved.remember);
    });
    return () => {
      open = false;
    };
  }, [preferences]);

  const signIn = () =>
    guard.run(async () => {
      setError(null);
      // Trimming comes before the empty check, so a field holding only spaces counts as empty. The
      // password must be trimmed just as passwordToSend trims it at registration; otherwise one
      // typed there with outer spaces would not match here.
      const typedEmail = email.trim();
      const typedPassword = password.trim();
      if (typedEmail === '' || typedPassword === '') {
        setError(EMPTY_SIGN_IN);
        // Ends the task before anything is stored or sent, so an incomplete form neither changes
        // the remembered e-mail nor reaches the service.
        return;
      }
      try {
        // Runs before the request, so the choice is kept even when the sign-in is then refused. It
        // swallows storage errors itself, so the catch below deals with the sign-in.
        rememberEmail(preferences, remember, typedEmail);
        await session.signIn(typedEmail, typedPassword);
      } catch (failure) {
        // Only a refusal the service layer describes has a message meant for the shopper. Any
        // other error is thrown on, so a programming mistake does not pass as a failed sign-in.
        if (!(failure instanceof ApiException)) throw failure;
        if (shown.current) setError(failure.message);
      }
    }, 'one-off');

  // The raw setters are handed out because the remember control needs both forms of call: a plain
  // value and an updater.
  return { email, setEmail, password, setPassword, remember, setRemember, error, busy: guard.busy, signIn };
}

/** The sign-in page. The router leaves it by itself once somebody is signed in. */
export function LoginScreen() {
  const dark = useDark();
  const navigate = useNavigate();
  const form = useSignIn();
  const { email, busy, error } = form;
  // Kept in the page and not in the hook, since showing the password affects only how the field is
  // drawn.
  const [hidden, setHidden] = useState(true);
  // Each pair of ids ties a visible label to its input, so the two fields need separate pairs.
  const emailIds = useFieldIds();
  const passwordIds = useFieldIds();
  // The same function serves the form's submit and the button's press. If one action triggers
  // both, the guard inside the hook decides whether the second one runs.
  const signIn = () => void form.signIn();

  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);
  const green = brandInk(dark);
  // The forgot-password link passes the trimmed e-mail along as router state, so what was typed
  // here can be used there without appearing in the address. Both links navigate with replace, so
  // Back does not return to this entry.
  return (
    <ScreenFrame testId="loginScreen" top={40} foot={24} px={3}>
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
        <LoginBrand dark={dark} />
        <Typography component="h1" sx={{ ...QuemboType.title(ink), mt: 4, mb: 1 }}>
          Welcome back
        </Typography>
        <Typography sx={{ ...QuemboType.body(secondary), mb: 3 }}>
          Sign in to pick up where you left off.
        </Typography>
        {error !== null && <AuthErrorBanner message={error} />}
        <Form onSubmit={signIn} busy={busy}>
          <FieldLabel id={emailIds.label} htmlFor={emailIds.field}>
            Email address
          </FieldLabel>
          <AuthField
            id={emailIds.field}
            labelledBy={emailIds.label}
            value={email}
            onChange={form.setEmail}
            icon={<MailOutlineRounded />}
            keyboard="email"
            autofill={['email']}
            placeholder="you@example.co.za"
          />
          <FieldLabel id={passwordIds.label} htmlFor={passwordIds.field}>
            Password
          </FieldLabel>
          <AuthField
            id={passwordIds.field}
            labelledBy={passwordIds.label}
            value={form.password}
            onChange={form.setPassword}
            icon={<LockOutlined />}
            hidden={hidden}
            autofill={['password']}
            trailing={<PasswordEye hidden={hidden} onFlip={() => setHidden((h) => !h)} />}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
            <RememberBox dark={dark} remember={form.remember} onChange={form.setRemember} />
            <Button
              variant="text"
              onClick={() => void navigate('/forgot-password', { replace: true, state: email.trim() })}
              sx={{ minHeight: 48, width: 'auto', ...QuemboType.label(green), mr: -1 }}
            >
              Forgot password?
            </Button>
          </Box>
          <AuthButton label="Sign in" busy={busy} onPress={signIn} testId="signInButton" />
        </Form>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <ButtonBase
            onClick={() => void navigate('/register', { replace: true })}
            sx={{ minHeight: 48, px: 1, borderRadius: 2 }}
          >
            <Box component="span" sx={QuemboType.caption(secondary)}>
              Don&apos;t have an account?&nbsp;
            </Box>
            <Box component="span" sx={QuemboType.label(green)}>
              Create account
            </Box>
          </ButtonBase>
        </Box>
      </Box>
    </ScreenFrame>
  );
}

/** The logo tile and the wordmark at the top of the page. */
function LoginBrand({ dark }: { dark: boolean }) {
  // The icon tile is hidden from assistive technology because it is decoration; the name is read
  // from the wordmark text under it.
  return (
    <>
      <Box
        aria-hidden
        sx={{
          ...QuemboDecor.raised(dark, 18),
          ...glossInFront(18),
          width: 60,
          height: 60,
          alignSelf: 'center',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShoppingBagOutlined sx={{ fontSize: 30, color: cssFromArgb(Palette.white) }} />
      </Box>
      <Typography
        sx={{
          ...QuemboType.wordmark(dark ? cssFromArgb(Palette.white) : cssFromArgb(Palette.brandGreen)),
          textAlign: 'center',
          mt: 1.5,
        }}
      >
        Tebalu
      </Typography>
    </>
  );
}

/** "Remember me": the box, and its label, which flips it too. */
function RememberBox({
  dark,
  remember,
  onChange,
}: {
  dark: boolean;
  remember: boolean;
  /**
   * Typed as a state setter and not as a plain callback because the two targets call it
   * differently: the box passes its new value, while the label passes a function that flips the
   * latest one.
   */
  onChange: Dispatch<SetStateAction<boolean>>;
}) {
  // The label is a second click target for the same choice. It is hidden from assistive technology
  // and kept out of the tab order, so the checkbox, which carries its own aria-label, is the one
  // control met by keyboard and screen reader.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Checkbox
        checked={remember}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': 'Remember me' } }}
        sx={{ ml: -1.5, color: QuemboColors.inkSecondary(dark), '&.Mui-checked': { color: brandInk(dark) } }}
      />
      <ButtonBase
        aria-hidden
        tabIndex={-1}
        onClick={() => onChange((r) => !r)}
        sx={{ minHeight: 48, pr: 1, ...QuemboType.body(QuemboColors.ink(dark)) }}
      >
        Remember me
      </ButtonBase>
    </Box>
  );
}
