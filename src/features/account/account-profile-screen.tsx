/*
 * Draws the account page from the current session: the profile card, the sync card, a card asking
 * for the email to be confirmed while it is not, and rows leading to the area and the legal pages.
 * Signing out and deleting the account each start by opening an overlay whose open flag is held by
 * the screen. The smaller components take their data from props or hooks and report taps through
 * callbacks. The email card runs its requests through a guard of its own, and the version line at
 * the foot loads by itself after the first drawing.
 */
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { Dialog } from '@/core/ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { Tooltip } from '@/core/ui/tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { platformProvider, useAppStateValue, useSession } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import { ApiException } from '@/core/network/api-exception';
import { openLegalPage, privacyPolicyUrl, termsUrl } from '@/core/legal/legal-links';
import { cssFromArgb, withOpacity } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboDecor, glossInFront } from '@/core/theme/quembo-decor';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import {
  IconTile,
  PageTitle,
  ScreenFrame,
  showFlash,
  useOneAtATime,
  useScreenContext,
  topClearance,
  useStillShown,
  type ScreenContext,
} from '@/core/ui';
import { LocationStoreModal } from '@/features/stores/location-store-modal';
import { showSettingsSheet } from '@/features/settings/settings-sheet';
import { useDark } from '@/core/ui/use-dark';
import { dangerColor } from '@/features/auth/widgets/auth-frame';
import { confirmedText, initials, resentText } from './account-texts';
import { DeleteAccountPage } from './delete-account-screen';
import { SyncCard } from './widgets/sync-card';
import { shopperMessage } from '@/core/ui/shopper-message';

/**
 * Opaque white as a CSS string, for the text on the profile card. The translucent whites there are
 * made by withOpacity from the palette's own value instead.
 */
const WHITE = cssFromArgb(Palette.white);

/** The shell's account page: who is signed in, the sync, the area, the legal pages, sign-out, deletion. */
export function AccountProfileScreen() {
  const dark = useDark();
  const session = useSession();
  const context = useScreenContext();
  const shown = useStillShown();
  // Each flag opens one overlay: `asking` the sign-out question, `deleting` the deletion page. The
  // buttons in the page just set a flag; neither signs out nor deletes by itself.
  const [asking, setAsking] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // With no user the page still draws: the profile card gets nulls and shows its fallback texts,
  // and the email card is left out because it needs an address.
  const user = session.user;

  // Every way out of the question ends here: Cancel and the dialog's own onClose pass false, the
  // confirming button passes true. The dialog is closed before the session is asked, so it does
  // not stay open over the page while the sign-out runs.
  const signOut = async (yes: boolean) => {
    setAsking(false);
    // The ref is read at the moment of the answer, not when the page was drawn, so a confirmation
    // that comes once the screen no longer counts as shown starts no sign-out.
    if (yes && shown.current) await session.signOut();
  };

  const ink = QuemboColors.ink(dark);
  const accent = QuemboColors.accentText(dark);
  // The frame is told to add nothing at the top because the toolbar pads itself by topClearance().
  // The bar is sticky with an opaque page background, so the rows scroll beneath it without
  // showing through. Both overlays stay in the tree and are driven by their open flags.
  return (
    <ScreenFrame testId="accountScreen" top="none" foot="dock">
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.default', backgroundImage: 'none' }}>
        <Toolbar sx={{ pt: topClearance() }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PageTitle title="Account" />
          </Box>
          <Tooltip title="Settings">
            <IconButton
              aria-label="Settings"
              onClick={() => showSettingsSheet()}
              sx={{ color: QuemboColors.accentText(dark), mr: -1 }}
            >
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <ProfileCard name={user?.name ?? null} email={user?.email ?? null} dark={dark} />
        <SyncCard />
        {user !== null && !user.emailVerified && <EmailConfirmCard email={user.email} />}
        <Heading>Preferences</Heading>
        <AreaRow context={context} />
        <Heading>Legal</Heading>
        <SettingsRow
          icon={<PrivacyTipOutlined />}
          title="Privacy Policy"
          subtitle="How we use your information"
          onTap={() => void openLegalPage(context, privacyPolicyUrl)}
        />
        <SettingsRow
          icon={<DescriptionOutlined />}
          title="Terms of Use"
          subtitle="The rules for using Tebalu"
          onTap={() => void openLegalPage(context, termsUrl)}
        />
        <Button
          variant="text"
          onClick={() => setAsking(true)}
          sx={{ mt: 1, alignSelf: 'center', width: 'auto', minHeight: 48, ...QuemboType.label(accent) }}
        >
          Sign out
        </Button>
        <Divider sx={{ my: 1 }} />
        <Button
          variant="text"
          onClick={() => setDeleting(true)}
          sx={{ alignSelf: 'center', width: 'auto', minHeight: 48, ...QuemboType.label(dangerColor(dark)) }}
        >
          Delete account
        </Button>
        <AppVersionLine />
      </Box>
      <Dialog open={asking} onClose={() => void signOut(false)} aria-labelledby="sign-out-title">
        <DialogTitle id="sign-out-title" sx={QuemboType.heading(ink)}>
          Sign out of Tebalu on this phone?
        </DialogTitle>
        <DialogActions>
          <Button variant="text" sx={{ width: 'auto', color: accent }} onClick={() => void signOut(false)}>
            Cancel
          </Button>
          <Button
            variant="text"
            sx={{ width: 'auto', color: dangerColor(dark) }}
            onClick={() => void signOut(true)}
          >
            Sign out
          </Button>
        </DialogActions>
      </Dialog>
      <DeleteAccountPage open={deleting} onClose={() => setDeleting(false)} />
    </ScreenFrame>
  );
}

function Heading({ children }: { children: ReactNode }) {
  const dark = useDark();
  return (
    <Typography component="h2" sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), mt: 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The text is white in both themes; `dark` changes the raised background alone. A null name shows
 * "Signed out" beside the initials "?", and a null email leaves its line empty. The tile with the
 * initials is hidden from screen readers, since the name is read out next to it. It keeps its 52
 * px while the text column may shrink, so a long name or address is cut off with an ellipsis
 * instead of pushing the card wider.
 */
function ProfileCard({ name, email, dark }: { name: string | null; email: string | null; dark: boolean }) {
  return (
    <Box
      data-testid="profileCard"
      sx={{
        ...QuemboDecor.raised(dark, 21),
        ...glossInFront(21),
        p: 2,
        mt: 1,
        mb: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: '16px',
          backgroundColor: withOpacity(Palette.white, 0.16),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...QuemboType.heading(WHITE),
        }}
      >
        {initials(name)}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={QuemboType.heading(WHITE)}>
          {name ?? 'Signed out'}
        </Typography>
        <Typography noWrap sx={{ ...QuemboType.caption(withOpacity(Palette.white, 0.85)), mt: 0.5 }}>
          {email ?? ''}
        </Typography>
      </Box>
    </Box>
  );
}

function EmailConfirmCard({ email }: { email: string }) {
  const dark = useDark();
  const session = useSession();
  const context = useScreenContext();
  // One of the card's two requests at a time: both buttons stand still while one runs. Each is a
  // one-off: a second tap of a double tap on it, answered or not, sends no second request.
  const guard = useOneAtATime();
  // One flag for both buttons, so neither can be tapped while the other's request is under way.
  const busy = guard.busy;
  const accent = QuemboColors.accentText(dark);

  const run = (action: () => Promise<void>, success: () => string) =>
    guard.run(async () => {
      try {
        await action();
        // The answer may remove this card (the address is confirmed): the flash is the page's.
        if (context.mounted) showFlash(context, success());
      } catch (failure) {
        // Just the failures of the API layer have a message for the shopper. Anything else is
        // thrown on, so that a programming error is not passed off as a failed request.
        if (!(failure instanceof ApiException)) throw failure;
        if (context.mounted) showFlash(context, shopperMessage(failure), { info: true });
      }
    }, 'one-off');

  // The padding and the negative margin cancel out, so the first button's label lines up with the
  // text above it while its tap area reaches a little further left. The minimum height keeps that
  // area 48 px tall.
  const button = { width: 'auto', minHeight: 48, px: 1, ml: -1, ...QuemboType.label(accent) } as const;
  return (
    <Box data-testid="emailConfirmCard" sx={{ ...QuemboElevation.card(dark), p: 2, mt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <MarkEmailUnreadOutlined sx={{ color: accent }} />
        <Typography component="h2" sx={QuemboType.heading(QuemboColors.ink(dark))}>
          Confirm your email
        </Typography>
      </Box>
      <Typography sx={QuemboType.caption(QuemboColors.inkSecondary(dark))}>
        Tap the link we sent to {email}. Check spam too.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, mt: 0.5 }}>
        <Button
          variant="text"
          disabled={busy}
          sx={button}
          onClick={() =>
            void run(
              () => session.resendVerification(),
              () => resentText(email),
            )
          }
        >
          Resend email
        </Button>
        <Button
          variant="text"
          disabled={busy}
          sx={button}
          onClick={() =>
            void run(
              () => session.refreshProfile(),
              () => confirmedText(session.user),
            )
          }
        >
          I&apos;ve confirmed it
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Selects the label here, so the row follows the app state itself and the screen need not pass it
 * down. The context is the screen's, handed on to the modal that the row opens.
 */
function AreaRow({ context }: { context: ScreenContext }) {
  const storeContextLabel = useAppStateValue((state) => state.storeContextLabel);
  return (
    <SettingsRow
      icon={<StorefrontOutlined />}
      title="My area & store"
      subtitle={storeContextLabel}
      onTap={() => LocationStoreModal.show(context)}
    />
  );
}

function SettingsRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * The result is not awaited, which is why the callers that open a legal page discard its promise
   * with `void`.
   */
  onTap: () => void;
}) {
  const dark = useDark();
  const secondary = QuemboColors.inkSecondary(dark);
  // The whole row is one button, so the chevron is decoration and hidden from screen readers.
  // ButtonBase centres its content by default; without the two alignment settings the icon and
  // texts would sit in the middle of the row. The title may wrap, whereas the subtitle is cut to
  // one line, which matters for a long store label.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...QuemboElevation.card(dark, { radius: 18 }),
        overflow: 'hidden',
        mb: 1,
        p: 1.5,
        gap: 1.5,
        display: 'flex',
        justifyContent: 'flex-start',
        textAlign: 'left',
        width: '100%',
      }}
    >
      <IconTile>{icon}</IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={QuemboType.body(QuemboColors.ink(dark))}>{title}</Typography>
        <Typography noWrap sx={QuemboType.caption(secondary)}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: secondary }} />
    </ButtonBase>
  );
}

/**
 * Draws nothing until the version has been read, and nothing at all if the read fails: the line is
 * a nicety, so no error is shown in its place.
 */
function AppVersionLine() {
  const dark = useDark();
  const { appVersion } = useProvider(platformProvider);
  const [info, setInfo] = useState<{ version: string; build: string } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the line goes away or
    // appVersion changes, so a late answer from an earlier read cannot overwrite the state.
    let open = true;
    appVersion.read().then(
      (read) => {
        if (open) setInfo(read);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [appVersion]);
  if (info === null) return null;
  return (
    <Typography
      data-testid="appVersion"
      sx={{ ...QuemboType.caption(QuemboColors.inkSecondary(dark)), textAlign: 'center', mt: 1 }}
    >
      Tebalu {info.version} ({info.build})
    </Typography>
  );
}
