/*
 * Shows the onboarding questions and sends the answers to the session. Taps on chips build two
 * sets of names, the area is kept as typed, and a pure rule turns all three into the lists and
 * suburb that are saved. Finishing and skipping go through the same guarded function, so the two
 * cannot have requests under way together. A refusal appears as a banner with the choices still in
 * place; after a success the page waits for the router to move on.
 */
import { useState } from 'react';
import { Form } from '@/core/ui/form';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { useSession } from '@/core/providers';
import { ApiException } from '@/core/network/api-exception';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboDecor, glossInFront } from '@/core/theme/quembo-decor';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { useOneAtATime } from '@/core/ui/one-at-a-time';
import { useDark } from '@/core/ui/use-dark';
import { AuthButton, AuthErrorBanner, AuthField, AuthScaffold } from '../widgets/auth-frame';
import { aisleCategories, onboardingAnswers, onboardingGreeting, trackedRetailers } from './onboarding-rules';

const WHITE = cssFromArgb(Palette.white);

/**
 * Asks a newly signed-in shopper for their stores, aisles and area and saves them as the account's
 * preferences. The router lets them leave once the saved user comes back onboarded.
 */
export function OnboardingScreen() {
  const dark = useDark();
  const session = useSession();
  // One request at a time: a second tap or key press meanwhile, or of the same double tap once it
  // has been answered (the screen stays up until the saved user comes back), is ignored.
  const guard = useOneAtATime();
  // Asked after a failed request, to decide whether the page is still there to show the message.
  const shown = guard.shown;
  // Typed read-only so that a choice changes through the setter with a new set. Adding to the set
  // in place would keep the same object, and React would see no change to draw.
  const [stores, setStores] = useState<ReadonlySet<string>>(new Set());
  const [aisles, setAisles] = useState<ReadonlySet<string>>(new Set());
  const [area, setArea] = useState('');
  const busy = guard.busy;
  const [error, setError] = useState<string | null>(null);

  // Skipping is also a request: it saves empty lists and a null suburb, so the account can come
  // back onboarded. Callers wrap this in an arrow function, because an event passed on as the
  // first argument would be truthy and count as a skip.
  const finish = (skip = false) =>
    guard.run(async () => {
      setError(null);
      // Worked out from the state of the render in which the button was pressed. With skip on,
      // chips already chosen and a typed area are left out of what is sent.
      const answers = onboardingAnswers({ stores, aisles, area, skip });
      try {
        // There is no navigation after this line; leaving depends on the session's user changing.
        await session.completeOnboarding(answers.retailers, answers.interests, answers.suburb);
      } catch (failure) {
        // Errors other than a service refusal are thrown on, so they are not shown to the shopper
        // as if the service had answered.
        if (!(failure instanceof ApiException)) throw failure;
        if (shown.current) setError(failure.message);
      }
    }, 'one-off');

  // Returns a copy with the name in or out and leaves the given set untouched. Asking for a state
  // the name already has gives equal contents: adding SPAR twice still leaves one SPAR.
  const toggle = (set: ReadonlySet<string>, name: string, on: boolean): ReadonlySet<string> => {
    const next = new Set(set);
    if (on) next.add(name);
    else next.delete(name);
    return next;
  };

  // The chips pass updater functions to the setters, so two quick taps both count: the second
  // works on the set the first produced, not on the one from the last drawing.
  return (
    <AuthScaffold
      testId="onboardingScreen"
      topRow={
        <>
          <Typography sx={QuemboType.wordmark(dark ? WHITE : cssFromArgb(Palette.brandGreen))}>
            Tebalu
          </Typography>
          <SkipPill onTap={busy ? null : () => void finish(true)} />
        </>
      }
      title={'What matters\nto your basket?'}
      subtitle={onboardingGreeting(session.user?.name ?? null)}
    >
      {error !== null && <AuthErrorBanner message={error} />}
      <Divider sx={{ my: 2 }} />
      <SectionHeader title="Stores you use" caption="Choose any" />
      <ChipFlow label="Stores you use">
        {trackedRetailers.map((name) => (
          <PreferenceChip
            key={name}
            label={name}
            selected={stores.has(name)}
            onChange={(on) => setStores((s) => toggle(s, name, on))}
            dotColor={QuemboColors.retailerInk(name, dark)}
          />
        ))}
      </ChipFlow>
      <SectionHeader title="Aisles you shop" caption="Optional" />
      <ChipFlow label="Aisles you shop">
        {aisleCategories.map((name) => (
          <PreferenceChip
            key={name}
            label={name}
            selected={aisles.has(name)}
            onChange={(on) => setAisles((s) => toggle(s, name, on))}
            dotColor={null}
          />
        ))}
      </ChipFlow>
      <Form onSubmit={() => void finish()} busy={busy}>
        <AuthField label="Your area · optional" value={area} onChange={setArea} icon={<PlaceOutlined />} />
        <AuthButton label="Start shopping" busy={busy} onPress={() => void finish()} testId="startShopping" />
      </Form>
    </AuthScaffold>
  );
}

/**
 * The title is a second-level heading under the page title. Aligning on the baseline keeps the
 * smaller caption level with it.
 */
function SectionHeader({ title, caption }: { title: string; caption: string }) {
  const dark = useDark();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 1.5 }}>
      <Typography component="h2" sx={QuemboType.heading(QuemboColors.ink(dark))}>
        {title}
      </Typography>
      <Typography sx={QuemboType.caption(QuemboColors.inkSecondary(dark))}>{caption}</Typography>
    </Box>
  );
}

/**
 * The role and label make the chips one named group for assistive technology. Without them, a chip
 * read alone would not say which question it answers.
 */
function ChipFlow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 3 }}>
      {children}
    </Box>
  );
}

function PreferenceChip({
  label,
  selected,
  onChange,
  dotColor,
}: {
  label: string;
  selected: boolean;
  /**
   * Receives the state the chip should have next, not the event, so the caller can pass it
   * straight to toggle.
   */
  onChange: (on: boolean) => void;
  /**
   * Null leaves the dot out altogether, as the aisle chips do; the store chips pass a colour.
   */
  dotColor: string | null;
}) {
  const dark = useDark();
  // The radius is far above half of the 48 pixel minimum height, so the ends become full half
  // circles. A chosen chip swaps the card look for the raised one, and its text turns white to
  // match.
  const surface = selected
    ? { ...QuemboDecor.raised(dark, 999), ...glossInFront(999) }
    : QuemboElevation.card(dark, { radius: 999 });
  // The chip is a button with a pressed state, so the choice is announced and does not rest on
  // colour alone.
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => onChange(!selected)}
      sx={{ ...surface, minHeight: 48, px: 2, gap: 1 }}
    >
      {dotColor !== null && (
        <Box
          aria-hidden
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            backgroundColor: dotColor,
            // On the green of a chosen chip the dot keeps a light rim, so it stays visible.
            boxShadow: selected ? `0 0 0 1.5px ${WHITE}` : 'none',
          }}
        />
      )}
      <Box component="span" sx={QuemboType.label(selected ? WHITE : QuemboColors.inkSecondary(dark))}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * A null handler means a request is running. The button then has no click action and is announced
 * as disabled, but it is not given the native disabled property, so keyboard focus stays on it.
 */
function SkipPill({ onTap }: { onTap: (() => void) | null }) {
  const dark = useDark();
  return (
    <ButtonBase
      onClick={onTap ?? undefined}
      aria-disabled={onTap === null}
      sx={{ ...QuemboElevation.card(dark, { radius: 999 }), minHeight: 48, px: 2 }}
    >
      <Box component="span" sx={QuemboType.label(QuemboColors.inkSecondary(dark))}>
        Skip for now
      </Box>
    </ButtonBase>
  );
}
