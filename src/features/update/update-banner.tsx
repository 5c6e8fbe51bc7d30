import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '@/core/ui/tooltip';
import Close from '@mui/icons-material/Close';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboDecor } from '@/core/theme/quembo-decor';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { showFlash } from '@/core/ui/flash';
import { openOutside } from '@/core/ui/open-outside';
import { useScreenContext, type ScreenContext } from '@/core/ui/screen-context';
import { isTrustedApkUrl, shouldOfferUpdate, type AppRelease } from './app-release';
import { useDismissedBuild, useInstalledBuild, useLatestRelease } from './update-providers';
import { configuredWebOrigin } from './web-origin';
import { useDark } from '@/core/ui/use-dark';

const OPEN_FAILED = "Couldn't open the download. Try again.";

/** Opens the release's download outside the app; a flash when nothing could open it. */
async function openDownload(release: AppRelease, context: ScreenContext): Promise<void> {
  if (!isTrustedApkUrl(release.apkUrl, configuredWebOrigin())) return;
  let opened = false;
  try {
    opened = await openOutside(new URL(release.apkUrl).href);
  } catch {
    opened = false;
  }
  if (!opened && context.mounted) showFlash(context, OPEN_FAILED, { info: true });
}

/** The notice of a newer build, with "Update" and "Not now"; nothing otherwise. */
export function UpdateBanner() {
  const dark = useDark();
  const context = useScreenContext();
  const latest = useLatestRelease();
  const installedBuild = useInstalledBuild();
  const release = latest.data ?? null;
  const installed = installedBuild.data ?? null;
  const dismissed = useDismissedBuild();
  const deciding = latest.isPending || installedBuild.isPending || !dismissed.loaded;

  const offer = shouldOfferUpdate(release, installed, { loading: !dismissed.loaded, build: dismissed.value });

  // The card comes in late, once the release is known: a live region that is already on the page
  // when it arrives has screen readers announce it. Empty, it takes no room; it is busy until
  // everything the decision needs is known.
  return (
    <Box role="status" aria-busy={deciding} data-testid="updateNotice">
      {offer && (
        <UpdateCard
          release={release}
          dark={dark}
          onDismiss={() => void dismissed.dismiss(release.build).catch(() => undefined)}
          onOpen={() => void openDownload(release, context)}
        />
      )}
    </Box>
  );
}

function UpdateCard({
  release,
  dark,
  onOpen,
  onDismiss,
}: {
  release: AppRelease;
  dark: boolean;
  onOpen: () => void;
  onDismiss: () => void;
}) {
  return (
    <Box
      data-testid="updateBanner"
      sx={{
        ...QuemboElevation.card(dark),
        mb: '16px',
        p: '8px 8px 8px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
      }}
    >
      <Box sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), flex: 1, minWidth: 0 }}>
        {`Tebalu ${release.version} is ready`}
      </Box>
      {QuemboDecor.raisedBox(
        <Button
          data-testid="updateBannerUpdate"
          variant="text"
          onClick={onOpen}
          sx={{ ...QuemboType.label('#FFFFFF'), minWidth: 64, minHeight: 48, px: '12px', width: 'auto' }}
        >
          Update
        </Button>,
        dark,
        14,
      )}
      <Tooltip title="Not now">
        <IconButton aria-label="Not now" onClick={onDismiss} sx={{ color: QuemboColors.inkSecondary(dark) }}>
          <Close />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
