/*
 * Builds the full-page account deletion flow: facts, a form, a link to the web way, and a dialog
 * with the scheduled date. One hook holds the state of the request, and the screen hands that same
 * object to the form, which submits and shows refusals, and to the dialog, which opens once a date
 * arrives. A successful request leaves a sign-out owed, paid when the dialog is acknowledged or
 * the page unmounts, whichever comes first. The password, reason and tick live in the form and go
 * no further until they are submitted.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import { Dialog } from '@/core/ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { format } from 'date-fns';
import { authRepositoryProvider, sessionProvider } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import { ApiException } from '@/core/network/api-exception';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType, rem } from '@/core/theme/quembo-type';
import {
  PageTitle,
  ScreenFrame,
  footClearance,
  openOutside,
  showFlash,
  topClearance,
  useOneAtATime,
  useScreenContext,
} from '@/core/ui';
import { Form } from '@/core/ui/form';
import { deleteAccountWebUrl, supportEmail, webHost } from '@/features/auth/account-links';
import { useDark } from '@/core/ui/use-dark';
import { AuthField, PasswordEye, dangerColor } from '@/features/auth/widgets/auth-frame';

/**
 * Handed to the reason field as its `maxLength`. The submit path neither trims nor shortens the
 * reason, so the limit on this page rests on the field.
 */
const REASON_MAX = 500;

/** The day a deletion is scheduled for, in the phone's own time zone ("25 January 2027"). */
export function scheduledDay(when: Date): string {
  // `d` has no leading zero, so the fifth reads "5 January 2027". The day follows the device's
  // zone: 23:30 UTC on 24 January is already the 25th at UTC+2.
  return format(when, 'd MMMM yyyy');
}

/** What a refused deletion request shows, and where. */
export function deletionRefusal(failure: ApiException): {
  /**
   * One of the two is null in each result: a wrong password belongs under its field, while
   * anything else goes in the line above the button.
   */
  passwordError: string | null;
  error: string | null;
} {
  // The error code is checked before the offline state, so this one refusal goes to the password
  // field whatever else the exception says.
  if (failure.code === 'invalid_password') return { passwordError: "That password isn't right", error: null };
  if (failure.isOffline) return { passwordError: null, error: 'No connection. Try again.' };
  // What is left shows the exception's own message, so that text must be fit for a shopper to
  // read.
  return { passwordError: null, error: failure.message };
}

/** The deletion page as a full page over the shell and its dock. */
export function DeleteAccountPage({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The screen is mounted only while `open` is true. Closing therefore throws away the typed
  // password, the reason and the tick, and the unmount also triggers a sign-out that is still
  // owed. Keeping it mounted would break both.
  return (
    <Dialog fullScreen open={open} onClose={onClose} aria-labelledby="delete-account-title">
      {open && <DeleteAccountScreen onClose={onClose} />}
    </Dialog>
  );
}

/** The deletion request: its one-at-a-time run, what the service refused, and the sign-out after. */
function useDeletionRequest() {
  const auth = useProvider(authRepositoryProvider);
  const session = useProvider(sessionProvider);
  // One request at a time: a second tap or key press meanwhile is ignored.
  const guard = useOneAtATime();
  // Read after each await, so that a page which has gone meanwhile gets no state updates and no
  // flash message.
  const shown = guard.shown;
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [scheduled, setScheduled] = useState<Date | null>(null);
  // A ref rather than state: the unmount cleanup must see the current value, and changing it needs
  // no render.
  const signOutOwed = useRef(false);

  // Runs one request from clearing the old refusals to storing either a date or a new refusal. It
  // does not check that the form is complete, so callers must do that first.
  const submit = (password: string, reason: string) =>
    guard.run(async () => {
      // Both messages go before the call, so a refusal from the last attempt is not left beside
      // the spinner.
      setPasswordError(null);
      setError(null);
      try {
        const account = session.user?.id;
        // The signal is tied to the account signed in at the moment of submitting. With nobody
        // signed in there is no account to ask for, and the request goes out without one.
        const signal = account === undefined ? undefined : session.requestSignal(account);
        const when = await auth.requestDeletion(password.trim(), reason, signal);
        if (!shown.current) return;
        // Set before the state that opens the dialog, so there is no moment when the dialog can be
        // closed without the sign-out being owed.
        signOutOwed.current = true;
        setScheduled(when);
      } catch (failure) {
        // Only service failures become text on the page. Anything else is rethrown out of the
        // guarded run, with both messages left cleared.
        if (!(failure instanceof ApiException)) throw failure;
        if (!shown.current) return;
        // Both setters are called, one of them with null, so a field error and a general error
        // from the same attempt cannot stand together.
        const refusal = deletionRefusal(failure);
        setPasswordError(refusal.passwordError);
        setError(refusal.error);
      }
    });

  // The dialog says "You've been signed out": however it closes (OK, back, this page going away
  // under it), the sign-out follows, once.
  const signOutNow = useCallback(() => {
    // The flag is lowered before signing out. Pressing OK turns it from true to false and signs
    // out; the cleanup that follows when the page unmounts then finds false and returns. The same
    // check makes leaving the page without a request harmless.
    if (!signOutOwed.current) return;
    signOutOwed.current = false;
    // The router shows the sign-in page once the state holds nobody.
    void session.signOut();
  }, [session]);
  // Clearing the date closes the dialog, since its `open` is derived from that value; the owed
  // sign-out follows.
  const acknowledged = () => {
    setScheduled(null);
    signOutNow();
  };
  // The effect does nothing on mount and returns the sign-out as its cleanup. React runs it on
  // unmount, and also if `session` is replaced, because the callback then changes.
  useEffect(() => signOutNow, [signOutNow]);

  return {
    busy: guard.busy,
    shown,
    passwordError,
    clearPasswordError: () => setPasswordError(null),
    error,
    scheduled,
    submit,
    acknowledged,
  };
}

/**
 * Derived from the hook, so a field added to its result reaches the form's props without a second
 * declaration.
 */
type DeletionRequest = ReturnType<typeof useDeletionRequest>;

/**
 * Asks the service to delete the account: the password, an optional reason and a ticked box; the
 * scheduled date is shown, then this phone is signed out. The web page is the other way.
 */
export function DeleteAccountScreen({ onClose }: { onClose: () => void }) {
  const dark = useDark();
  const context = useScreenContext();
  // Held here rather than in the form because the form, the date dialog and the web button all
  // need the same request.
  const request = useDeletionRequest();
  const ink = QuemboColors.ink(dark);
  const accent = QuemboColors.accentText(dark);
  const host = webHost();

  // Tries to open the web page, and falls back to telling the shopper where to go when that fails.
  const openWebPage = async () => {
    let opened = false;
    try {
      opened = await openOutside(deleteAccountWebUrl());
    } catch {
      // A throw counts the same as a false result: both lead to the flash message.
      opened = false;
    }
    // Opening takes time, and the page may have been closed meanwhile; then the message is
    // dropped.
    if (opened || !request.shown.current) return;
    showFlash(context, `Go to ${host}/delete-account.html to delete your account`, {
      info: true,
    });
  };

  return (
    <ScreenFrame testId="deleteAccountScreen" component="div" fit="dialog" top="none">
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.default', backgroundImage: 'none' }}>
        <Toolbar sx={{ pt: topClearance(), gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={onClose} sx={{ color: ink }}>
            <ArrowBackRounded />
          </IconButton>
          <Box id="delete-account-title" sx={{ minWidth: 0 }}>
            <PageTitle title="Delete account" />
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          px: 2,
          pb: footClearance(24),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Typography sx={{ ...QuemboType.body(ink), mb: 2 }}>
          This deletes your account and everything saved to it, including your basket, lists and watchlist.
        </Typography>
        <Fact icon={<ScheduleRounded />}>It is deleted 30 days after you confirm.</Fact>
        <Fact icon={<LogoutRounded />}>You&apos;re signed out on every phone now.</Fact>
        <Fact icon={<MailOutlineRounded />}>To cancel, email {supportEmail()} before then.</Fact>
        <Box sx={{ height: 12 }} />
        <DeletionForm request={request} />
        <Button
          variant="text"
          onClick={() => void openWebPage()}
          sx={{ mt: 1, alignSelf: 'center', width: 'auto', minHeight: 48, ...QuemboType.label(accent) }}
        >
          Or use {host}/delete-account
        </Button>
      </Box>
      <ScheduledDialog when={request.scheduled} onAcknowledge={request.acknowledged} />
    </ScreenFrame>
  );
}

/** The password, the reason, the ticked box and the red button that sends them. */
function DeletionForm({ request }: { request: DeletionRequest }) {
  const dark = useDark();
  const [password, setPassword] = useState('');
  const [reason, setReason] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [understood, setUnderstood] = useState(false);
  const { busy, error } = request;
  // A password of spaces alone counts as empty, in line with the trim applied before sending.
  // `busy` is part of the condition, so the button is also disabled while a request runs.
  const canSubmit = password.trim() !== '' && understood && !busy;
  const danger = dangerColor(dark);
  const ink = QuemboColors.ink(dark);
  // Has no check of its own. The form tests `canSubmit` before calling it, and the button is
  // disabled whenever `canSubmit` is false, so a new caller needs a check too.
  const submit = () => void request.submit(password, reason);

  return (
    <Form
      onSubmit={() => {
        // Submitting from the keyboard does not pass through the button's disabled state, so the
        // condition is tested again here.
        if (canSubmit) submit();
      }}
      busy={busy}
    >
      <AuthField
        id="deletePassword"
        label="Password"
        value={password}
        onChange={(text) => {
          // The refusal was about the old text, so the first edit removes it. The general error
          // stays until the next attempt.
          setPassword(text);
          request.clearPasswordError();
        }}
        icon={<LockOutlined />}
        hidden={!passwordShown}
        autofill={['password']}
        error={request.passwordError}
        trailing={<PasswordEye hidden={!passwordShown} onFlip={() => setPasswordShown((s) => !s)} />}
      />
      <AuthField
        id="deleteReason"
        label="Why are you leaving? (optional)"
        value={reason}
        onChange={setReason}
        icon={<NotesRounded />}
        multiline={{ minRows: 1, maxRows: 3, maxLength: REASON_MAX }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Checkbox
          id="deleteUnderstood"
          checked={understood}
          disabled={busy}
          onChange={(event) => setUnderstood(event.target.checked)}
          sx={{ ml: -1.5, color: QuemboColors.inkSecondary(dark), '&.Mui-checked': { color: danger } }}
          slotProps={{ input: { 'aria-labelledby': 'deleteUnderstoodLabel' } }}
        />
        <Typography id="deleteUnderstoodLabel" sx={QuemboType.body(ink)}>
          I understand this can&apos;t be undone after 30 days
        </Typography>
      </Box>
      {error !== null && (
        <Typography role="alert" sx={{ ...QuemboType.caption(danger), mt: 1 }}>
          {error}
        </Typography>
      )}
      <DeleteButton canSubmit={canSubmit} busy={busy} onPress={submit} />
    </Form>
  );
}

/**
 * The red submit button has three looks: ready, at full opacity; busy, disabled but still at full
 * opacity with a spinner; and incomplete, disabled at 0.45. MUI's `ButtonBase` renders a plain
 * `type="button"` by default, so a press calls `onPress` once and does not submit the surrounding
 * form as well. While busy the visible text is replaced by a hidden spinner, so the label keeps a
 * name for screen readers.
 */
function DeleteButton({
  canSubmit,
  busy,
  onPress,
}: {
  canSubmit: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  const dark = useDark();
  // White reads on the light theme's red; the dark theme's lighter red needs dark text.
  const onDanger = cssFromArgb(dark ? Palette.black : Palette.white);
  return (
    <ButtonBase
      id="deleteSubmit"
      data-testid="deleteSubmit"
      disabled={!canSubmit}
      aria-busy={busy}
      aria-label={busy ? 'Delete my account' : undefined}
      onClick={onPress}
      sx={{
        mt: 2,
        width: '100%',
        minHeight: 48,
        borderRadius: '14px',
        backgroundColor: dangerColor(dark),
        opacity: canSubmit || busy ? 1 : 0.45,
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={5} sx={{ color: onDanger }} aria-hidden />
      ) : (
        <Box component="span" sx={{ ...QuemboType.label(onDanger), fontSize: rem(15), fontWeight: 600 }}>
          Delete my account
        </Box>
      )}
    </ButtonBase>
  );
}

/** The scheduled date, shown before this phone is signed out. */
function ScheduledDialog({ when, onAcknowledge }: { when: Date | null; onAcknowledge: () => void }) {
  const dark = useDark();
  const ink = QuemboColors.ink(dark);
  // The children are built on each render, closed or not, so the text below has to cope with
  // `when` being null before a date arrives and again after it is acknowledged.
  return (
    <Dialog
      open={when !== null}
      aria-labelledby="deletion-scheduled-title"
      // A tap outside leaves it up: the shopper must see the date before being signed out.
      onClose={(_event, reason) => {
        // Other ways of closing, such as Escape, count as acknowledging and lead to the sign-out,
        // just like OK.
        if (reason !== 'backdropClick') onAcknowledge();
      }}
    >
      <DialogTitle id="deletion-scheduled-title" sx={QuemboType.heading(ink)}>
        Account deletion scheduled
      </DialogTitle>
      <DialogContent>
        <Typography sx={QuemboType.body(ink)}>
          Your account will be deleted on {when === null ? '' : scheduledDay(when)}. You&apos;ve been signed
          out.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          variant="text"
          sx={{ width: 'auto', color: QuemboColors.accentText(dark) }}
          onClick={onAcknowledge}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One line of the facts list. The icon is decoration and hidden from screen readers; its size is
 * set through the `svg` selector, so callers pass icons without sizing them.
 */
function Fact({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  const dark = useDark();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mb: 1 }}>
      <Box
        aria-hidden
        sx={{ color: QuemboColors.inkSecondary(dark), display: 'flex', '& svg': { fontSize: 20 } }}
      >
        {icon}
      </Box>
      <Typography sx={QuemboType.body(QuemboColors.ink(dark))}>{children}</Typography>
    </Box>
  );
}
