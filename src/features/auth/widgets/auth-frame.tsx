import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { TextField } from '@/core/ui/text-field';
import { Tooltip } from '@/core/ui/tooltip';
import { useDark } from '@/core/ui/use-dark';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { cssFromArgb, withOpacity } from '@/core/theme/argb';
import { Palette, tones } from '@/core/theme/palette';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboDecor, glossInFront } from '@/core/theme/quembo-decor';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType, rem } from '@/core/theme/quembo-type';
import { ScreenFrame } from '@/core/ui/screen-frame';

export const BRAND_GREEN = cssFromArgb(Palette.brandGreen);
const WHITE = cssFromArgb(Palette.white);
const RADIUS = 14;

/**
 * Brand green where it reads on the page, and the theme's mint where the dark page would swallow
 * the green.
 */
export function brandInk(dark: boolean): string {
  return QuemboColors.accentText(dark);
}

/** The danger colour of the theme (a lighter red in the dark one). */
export function dangerColor(dark: boolean): string {
  return cssFromArgb(tones(dark).error);
}

/** The page frame of the account pages: a top row, an optional badge, title, subtitle, then the form. */
export function AuthScaffold({
  testId,
  topRow,
  badge,
  title,
  subtitle,
  children,
}: {
  testId: string;
  topRow: ReactNode;
  badge?: ReactNode;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  const dark = useDark();
  return (
    <ScreenFrame testId={testId} top={8} foot={24} px={3}>
      <Box
        sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 56 }}>
          {topRow}
        </Box>
        {badge !== undefined && <Box sx={{ mt: 2 }}>{badge}</Box>}
        <Typography
          component="h1"
          sx={{ ...QuemboType.title(QuemboColors.ink(dark)), whiteSpace: 'pre-line', mt: 3, mb: 1 }}
        >
          {title}
        </Typography>
        <Typography sx={{ ...QuemboType.body(QuemboColors.inkSecondary(dark)), mb: 3 }}>
          {subtitle}
        </Typography>
        {children}
      </Box>
    </ScreenFrame>
  );
}

/** "Back to sign in", at the top of the pages reached from the sign-in page. */
export function AuthBackRow({ onTap }: { onTap: () => void }) {
  const ink = brandInk(useDark());
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        minHeight: 48,
        px: 1.5,
        ml: -1.5,
        borderRadius: 999,
        gap: 1,
        color: ink,
      }}
    >
      <ArrowBackRounded sx={{ fontSize: 16 }} />
      <Box component="span" sx={QuemboType.label(ink)}>
        Back to sign in
      </Box>
    </ButtonBase>
  );
}

/** An icon on a small card square, above a page's title. */
export function AuthBadge({ icon }: { icon: ReactNode }) {
  const dark = useDark();
  return (
    <Box
      aria-hidden
      sx={{
        ...QuemboElevation.card(dark, { radius: 18 }),
        width: 56,
        height: 56,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: brandInk(dark),
        '& svg': { fontSize: 26 },
      }}
    >
      {icon}
    </Box>
  );
}

export type KeyboardKind = 'text' | 'email';

/** The browser's autocomplete tokens for the app's autofill hints. */
const AUTOFILL: Record<string, string> = {
  name: 'name',
  email: 'email',
  newPassword: 'new-password',
  password: 'current-password',
};

export interface AuthFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Shown inside the outline; without one the field is named by `labelledBy`. */
  label?: string;
  labelledBy?: string;
  icon: ReactNode;
  hidden?: boolean;
  keyboard?: KeyboardKind;
  error?: string | null;
  autofill?: readonly string[];
  trailing?: ReactNode;
  placeholder?: string;
  id?: string;
  multiline?: { minRows: number; maxRows: number; maxLength: number };
  disabled?: boolean;
}

/** The outlined field of the account pages: leading icon, optional trailing button, error under it. */
export function AuthField({
  value,
  onChange,
  label,
  labelledBy,
  icon,
  hidden = false,
  keyboard = 'text',
  error,
  autofill = [],
  trailing,
  placeholder,
  id,
  multiline,
  disabled,
}: AuthFieldProps) {
  const dark = useDark();
  const autoComplete = autofill.map((hint) => AUTOFILL[hint] ?? hint).join(' ') || 'off';
  return (
    <TextField
      id={id}
      fullWidth
      label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      type={hidden ? 'password' : keyboard === 'email' ? 'email' : 'text'}
      error={error !== undefined && error !== null}
      helperText={error ?? undefined}
      placeholder={placeholder}
      autoComplete={autoComplete}
      multiline={multiline !== undefined}
      minRows={multiline?.minRows}
      maxRows={multiline?.maxRows}
      sx={{
        mb: 1.5,
        '& .MuiOutlinedInput-root': { borderRadius: `${RADIUS}px` },
        // The leading icon already keeps the text off the edge.
        '& .MuiOutlinedInput-input': { paddingLeft: '4px' },
        '& .MuiInputAdornment-root svg': { color: QuemboColors.inkSecondary(dark) },
      }}
      slotProps={{
        htmlInput: {
          'aria-labelledby': labelledBy,
          inputMode: keyboard === 'email' ? 'email' : 'text',
          maxLength: multiline?.maxLength,
          // Hidden text is a secret: no capitals, corrections or smart punctuation.
          ...(hidden || keyboard === 'email'
            ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }
            : {}),
        },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: trailing ? <InputAdornment position="end">{trailing}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/** The eye button of a password field. */
export function PasswordEye({ hidden, onFlip }: { hidden: boolean; onFlip: () => void }) {
  const title = hidden ? 'Show password' : 'Hide password';
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} edge="end" onClick={onFlip}>
        {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
      </IconButton>
    </Tooltip>
  );
}

/** The primary button of the account pages, on the brand surface; busy, it spins and takes no press. */
export function AuthButton({
  label,
  busy,
  onPress,
  testId,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testId?: string;
}) {
  const dark = useDark();
  return (
    <ButtonBase
      data-testid={testId}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={busy ? undefined : onPress}
      sx={{
        ...QuemboDecor.raised(dark, RADIUS),
        ...glossInFront(RADIUS),
        width: '100%',
        height: 52,
        mt: 1,
        color: WHITE,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={4} sx={{ color: WHITE }} aria-hidden />
      ) : (
        <Box component="span" sx={{ ...QuemboType.label(WHITE), fontSize: rem(15), fontWeight: 600 }}>
          {label}
        </Box>
      )}
    </ButtonBase>
  );
}

/** A refusal or a problem with the form, above the fields. */
export function AuthErrorBanner({ message }: { message: string }) {
  const dark = useDark();
  const danger = dark ? Palette.dark.error : Palette.light.error;
  return (
    <Box
      role="alert"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: `${RADIUS}px`,
        backgroundColor: withOpacity(danger, 0.08),
        px: 2,
        py: 1.5,
        mb: 2,
      }}
    >
      <Typography sx={QuemboType.caption(cssFromArgb(danger))}>{message}</Typography>
    </Box>
  );
}

/** A label above a field that is named by it. */
export function FieldLabel({ children, htmlFor, id }: { children: ReactNode; htmlFor: string; id: string }) {
  const dark = useDark();
  return (
    <Box
      component="label"
      id={id}
      htmlFor={htmlFor}
      sx={{ ...QuemboType.label(QuemboColors.ink(dark)), display: 'block', mb: 1 }}
    >
      {children}
    </Box>
  );
}

/** Ids for a label and its field. */
export function useFieldIds(): { label: string; field: string } {
  const base = useId();
  return { label: `${base}-label`, field: `${base}-field` };
}
