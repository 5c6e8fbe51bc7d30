import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { Tooltip } from '@/core/ui/tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SmartphoneRounded from '@mui/icons-material/SmartphoneRounded';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { useAppState } from '@/core/providers';
import { useProvider, useProviderScope } from '@/core/providers/react';
import type { ThemeMode } from '@/core/state/stored-settings';
import { useNotifier } from '@/core/state/use-notifier';
import { withOpacity } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { BRAND_GRADIENT, QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import {
  FlashHost,
  IconTile,
  openOutside,
  openSheet,
  PageTitle,
  showFlash,
  useOneAtATime,
  useScreenContext,
} from '@/core/ui';
import { supportEmail } from '@/features/auth/account-links';
import { useDark } from '@/core/ui/use-dark';
import { refreshCatalog } from '@/features/offers/data/catalog-queries';
import { locationServiceProvider } from '@/features/stores/location-providers';
import { PickerTexts } from '@/features/stores/location-store-texts';
import { tastePrefsProvider } from '@/features/taste/taste-prefs';

/** The support mail link: the build's support address with the subject filled in. */
export function supportMailLink(address: string = supportEmail()): string {
  return `mailto:${address}?subject=Tebalu%20support`;
}

/** Opens the settings as a bottom sheet over everything and returns at once. */
export function showSettingsSheet(): void {
  void openSheet({
    label: 'Settings',
    render: (sheet) => <SettingsSheet onClose={sheet.close} />,
  });
}

const THEME_CHOICES: readonly { mode: ThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'light', label: 'Light', icon: <LightModeOutlined /> },
  { mode: 'system', label: 'System', icon: <SmartphoneRounded /> },
  { mode: 'dark', label: 'Dark', icon: <DarkModeOutlined /> },
];

function SettingsSheet({ onClose }: { onClose: () => void }) {
  return (
    <FlashHost>
      <SettingsBody onClose={onClose} />
    </FlashHost>
  );
}

/**
 * What the sheet's rows do; the price refresh runs once at a time, and a second tap meanwhile, or
 * of the same double tap, is ignored.
 */
function useSettingsActions() {
  const scope = useProviderScope();
  const locationService = useProvider(locationServiceProvider);
  const context = useScreenContext();
  const refresh = useOneAtATime();
  const shown = refresh.shown;
  const email = supportEmail();

  const refreshPrices = () =>
    refresh.run(async () => {
      const changed = await refreshCatalog(scope).catch(() => false);
      if (!shown.current) return;
      if (changed) showFlash(context, 'Prices updated to the latest published.', { icon: <CheckCircle /> });
      else showFlash(context, 'Prices are already up to date (or you are offline).', { info: true });
    }, 'one-off');

  const emailSupport = async () => {
    const opened = await openOutside(supportMailLink(email)).catch(() => false);
    if (!opened && shown.current) showFlash(context, `Email ${email}`, { icon: <MailOutlineRounded /> });
  };

  const openSystemSettings = async () => {
    const opened = await locationService.openSettings().catch(() => false);
    // A browser has no page of the app's own in the system settings: say where the setting lives.
    if (!opened && shown.current) showFlash(context, PickerTexts.browserSettingsHint, { info: true });
  };

  return { email, refreshing: refresh.busy, refreshPrices, emailSupport, openSystemSettings };
}

function SettingsBody({ onClose }: { onClose: () => void }) {
  const dark = useDark();
  const appState = useAppState();
  const taste = useProvider(tastePrefsProvider);
  useNotifier(taste);
  const actions = useSettingsActions();

  useEffect(() => {
    void taste.load();
  }, [taste]);

  const secondary = QuemboColors.inkSecondary(dark);
  const accent = QuemboColors.accentText(dark);
  return (
    <Box
      data-testid="settingsSheet"
      sx={{ overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', flex: '1 1 auto' }}
    >
      <SheetHead dark={dark} onClose={onClose} />
      <AppearanceCard dark={dark} />

      <Card dark={dark}>
        <SwitchRow
          dark={dark}
          icon={<StorefrontOutlined />}
          title="Show store names"
          caption="When off, Deals, search and Watching show only a coloured dot."
          checked={appState.storeLabelsDetailed}
          testId="storeLabelsSwitch"
          onChange={(on) => appState.setStoreLabelsDetailed(on)}
        />
      </Card>

      <Card dark={dark}>
        <SwitchRow
          dark={dark}
          icon={<FavoriteBorderRounded />}
          title="Weekly Taste check"
          caption="Once a week. Only changes Picked for you."
          checked={taste.enabled}
          onChange={(on) => void taste.setEnabled(on)}
        />
      </Card>

      <Card dark={dark} onTap={() => void actions.refreshPrices()}>
        <Row
          dark={dark}
          icon={<SyncRounded />}
          title="Refresh prices now"
          caption="Download the latest published prices"
          end={
            actions.refreshing ? (
              <CircularProgress size={20} aria-label="Refreshing prices" sx={{ color: accent }} />
            ) : (
              <RefreshRounded sx={{ color: secondary }} />
            )
          }
        />
      </Card>

      <Box sx={{ px: 2, pb: 1 }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<SettingsOutlined />}
          onClick={() => void actions.openSystemSettings()}
          sx={{ minHeight: 48, color: accent }}
        >
          Open system settings
        </Button>
      </Box>

      <Card dark={dark} onTap={() => void actions.emailSupport()} testId="supportRow">
        <Row
          dark={dark}
          icon={<MailOutlineRounded />}
          title="Support"
          end={
            <Typography noWrap sx={{ ...QuemboType.caption(secondary), minWidth: 0 }}>
              {actions.email}
            </Typography>
          }
        />
      </Card>
    </Box>
  );
}

/** The drag handle, then the title with Close. */
function SheetHead({ dark, onClose }: { dark: boolean; onClose: () => void }) {
  return (
    <>
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 5,
          borderRadius: 999,
          bgcolor: QuemboColors.inkSecondary(dark),
          opacity: 0.4,
          mx: 'auto',
          mt: '10px',
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PageTitle title="Settings" />
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={onClose} sx={{ color: QuemboColors.ink(dark) }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
    </>
  );
}

/** Light, System or Dark: the one chosen on the brand surface. */
function AppearanceCard({ dark }: { dark: boolean }) {
  const appState = useAppState();
  const ink = QuemboColors.ink(dark);
  const accent = QuemboColors.accentText(dark);
  return (
    <Card dark={dark}>
      <Typography sx={QuemboType.body(ink)}>Appearance</Typography>
      <Typography sx={QuemboType.caption(QuemboColors.inkSecondary(dark))}>
        Light, dark, or follow the phone
      </Typography>
      <Box role="group" aria-label="Appearance" sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        {THEME_CHOICES.map(({ mode, label, icon }) => {
          const chosen = appState.themeMode === mode;
          return (
            <Button
              key={mode}
              aria-pressed={chosen}
              startIcon={icon}
              onClick={() => appState.setThemeMode(mode)}
              sx={{
                flex: 1,
                minWidth: 0,
                minHeight: 48,
                borderRadius: 3,
                ...(chosen
                  ? {
                      backgroundImage: BRAND_GRADIENT,
                      color: '#FFFFFF',
                      border: `1.5px solid ${accent}`,
                      boxShadow: QuemboElevation.brand(dark).boxShadow,
                    }
                  : {
                      color: ink,
                      border: `1px solid ${withOpacity(dark ? Palette.white : Palette.black, 0.16)}`,
                    }),
              }}
            >
              {label}
            </Button>
          );
        })}
      </Box>
    </Card>
  );
}

function Card({
  dark,
  onTap,
  testId,
  children,
}: {
  dark: boolean;
  onTap?: () => void;
  testId?: string;
  children: ReactNode;
}) {
  const surface = {
    ...QuemboElevation.card(dark),
    p: 1.5,
    mx: 2,
    mb: 1,
    display: 'block',
    textAlign: 'left',
  } as const;
  if (onTap === undefined) return <Box sx={surface}>{children}</Box>;
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ ...surface, width: 'calc(100% - 32px)' }}>
      {children}
    </ButtonBase>
  );
}

function Row({
  dark,
  icon,
  title,
  caption,
  end,
  titleId,
}: {
  dark: boolean;
  icon: ReactNode;
  title: string;
  caption?: string;
  end: ReactNode;
  titleId?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <IconTile>{icon}</IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={QuemboType.body(QuemboColors.ink(dark))}>
          {title}
        </Typography>
        {caption !== undefined && (
          <Typography sx={QuemboType.caption(QuemboColors.inkSecondary(dark))}>{caption}</Typography>
        )}
      </Box>
      <Box sx={{ flexShrink: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{end}</Box>
    </Box>
  );
}

let switchIds = 0;

function SwitchRow({
  dark,
  icon,
  title,
  caption,
  checked,
  testId,
  onChange,
}: {
  dark: boolean;
  icon: ReactNode;
  title: string;
  caption: string;
  checked: boolean;
  testId?: string;
  onChange: (on: boolean) => void;
}) {
  const [titleId] = useState(() => `settings-switch-${++switchIds}`);
  return (
    <Row
      dark={dark}
      icon={icon}
      title={title}
      caption={caption}
      titleId={titleId}
      end={
        <Switch
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{
            input: { 'aria-labelledby': titleId, ...(testId ? { 'data-testid': testId } : {}) } as object,
          }}
        />
      }
    />
  );
}
