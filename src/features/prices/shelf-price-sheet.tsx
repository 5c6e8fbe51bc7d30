import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InputAdornment from '@mui/material/InputAdornment';
import type { PriceObservation } from '@/core/database/schema';
import { FormatError, InvalidArgumentError } from '@/core/errors';
import { formatMinor, parseMinor } from '@/core/money/money';
import { useAppState } from '@/core/providers';
import type { AppState } from '@/core/state/app-state';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { SheetFrame, openSheet, showFlash, useStillShown, type ScreenContext } from '@/core/ui';
import { Form } from '@/core/ui/form';
import { SelectField } from '@/core/ui/select-field';
import { offerNewPriceToBasket } from './basket-actions';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { PersonalRepository } from '@/features/personal/personal-repository';
import { ConfirmDialog } from './confirm-dialog';
import { recentBranchesProvider } from './price-queries';

import { trackedRetailers } from '@/features/auth/screens/onboarding-rules';
import { shopperMessage } from '@/core/ui/shopper-message';
import { useDark } from '@/core/ui/use-dark';

/** The stores whose shelf prices the app records: the same retailers onboarding offers, in its order. */
export { trackedRetailers };

/** How many recent branches of the chosen store are offered as chips. */
const BRANCH_CHIPS = 4;

export const ShelfPriceTexts = {
  caption: 'Add the price you see on the shelf at one branch.',
  store: 'Store',
  branch: 'Branch',
  branchHint: 'e.g. Checkers Sandton City',
  price: 'Price on the shelf',
  note: 'Your price stays labelled as shopper-reported and may be out of date.',
  save: 'Save price',
  missing: 'Choose the store, type the branch and enter a price above R0.00.',
  confirmTitle: 'Save price for this branch?',
  confirmText: (amount: number, branch: string, store: string) =>
    `${formatMinor(amount)} at ${branch} (${store}), seen today. It applies to this branch only.`,
  saved: 'Your shelf price is saved',
  signedOut: 'Nothing was saved: sign in first.',
  failed: 'The price could not be saved. Please try again.',
} as const;

/** What the form holds when Save is pressed. */
export interface ShelfPriceForm {
  store: string | null;
  branch: string;
  price: string;
}

export type ShelfPriceCheck =
  { ok: true; store: string; branch: string; amountMinor: number } | { ok: false; error: string };

/**
 * The form's checks before anything is asked: the price text first (an empty one included), then
 * store, branch and an amount above zero together.
 */
export function checkShelfPrice(form: ShelfPriceForm): ShelfPriceCheck {
  let amountMinor: number;
  try {
    amountMinor = parseMinor(form.price);
  } catch (error) {
    if (error instanceof FormatError) return { ok: false, error: error.message };
    throw error;
  }
  const branch = form.branch.trim();
  if (form.store === null || branch === '' || amountMinor === 0) {
    return { ok: false, error: ShelfPriceTexts.missing };
  }
  return { ok: true, store: form.store, branch, amountMinor };
}

function presetStore(retailer: string): string | null {
  return (trackedRetailers as readonly string[]).includes(retailer) ? retailer : null;
}

interface Recorded {
  row: PriceObservation;
  appState: AppState;
}

/**
 * Opens the shelf-price sheet for the offer's product (over whatever sheet is open) and waits for
 * it. After a save it flashes the confirmation over the opener and offers the new price to the
 * basket line of the same product and store. Gives the recorded row, or none.
 */
export async function recordShelfPrice(
  context: ScreenContext,
  offer: OfferModel,
): Promise<PriceObservation | null> {
  const recorded = await openSheet<Recorded>({
    label: offer.name,
    onTop: true,
    render: (sheet) => (
      <ShelfPriceSheet
        offer={offer}
        onClose={(saved) => (saved === null ? sheet.close() : sheet.finish(saved))}
      />
    ),
  });
  if (recorded === null) return null;
  if (context.mounted) {
    showFlash(context, ShelfPriceTexts.saved);
    await offerNewPriceToBasket(
      recorded.appState,
      context,
      offer.atPrice(PersonalRepository.choiceFor(recorded.row)),
    );
  }
  return recorded.row;
}

/** The last branches recorded for `store`, offered as chips; none for another store or when signed out. */
function useRecentBranches(repository: PersonalRepository | null, store: string | null): readonly string[] {
  // Keyed by account and store: another store's branches are never shown, and no suggestions is
  // all a failed read costs.
  const recent = recentBranchesProvider.useReadWhile(
    store !== null && repository !== null,
    repository?.accountId ?? null,
    store ?? '',
  );
  return store !== null && repository !== null && recent.isSuccess ? recent.data : [];
}

type AskedPrice = { store: string; branch: string; amountMinor: number };

/** Save: the form's checks, the question, then the one recording of the price. */
function useSavePrice(offer: OfferModel, onClose: (recorded: Recorded | null) => void) {
  const appState = useAppState();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // What the question asks about; it stays while the dialog slides out.
  const [asked, setAsked] = useState<AskedPrice | null>(null);
  const [asking, setAsking] = useState(false);
  const busy = useRef(false);
  const shown = useStillShown();

  const save = (form: ShelfPriceForm) => {
    if (busy.current) return;
    const check = checkShelfPrice(form);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setAsked(check);
    setAsking(true);
  };

  const answer = async (yes: boolean) => {
    setAsking(false);
    const price = asked;
    if (!yes || price === null || !shown.current || busy.current) return;
    if (appState.repository === null) {
      setError(ShelfPriceTexts.signedOut);
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      const row = await appState.change((repo) =>
        repo.recordPrice(offer.id, {
          retailer: price.store,
          branch: price.branch,
          amountMinor: price.amountMinor,
        }),
      );
      if (!shown.current) return;
      if (row === null) throw new InvalidArgumentError(ShelfPriceTexts.signedOut);
      // Stays busy while it slides out: nothing more to save.
      onClose({ row, appState });
    } catch (failure) {
      busy.current = false;
      if (!shown.current) return;
      // The button comes back, with what went wrong; the typed price stays.
      setSaving(false);
      setError(shopperMessage(failure, ShelfPriceTexts.failed));
    }
  };

  return { saving, error, asked, asking, save, answer };
}

export function ShelfPriceSheet({
  offer,
  onClose,
}: {
  offer: OfferModel;
  onClose: (recorded: Recorded | null) => void;
}) {
  const appState = useAppState();
  const dark = useDark();
  const [store, setStore] = useState<string | null>(() => presetStore(offer.retailer));
  const [branch, setBranch] = useState('');
  const [price, setPrice] = useState('');
  const branches = useRecentBranches(appState.repository, store);
  const { saving, error, asked, asking, answer, save: check } = useSavePrice(offer, onClose);
  const save = () => check({ store, branch, price });

  const secondary = QuemboColors.inkSecondary(dark);
  return (
    <SheetFrame title={offer.name} onClose={() => onClose(null)}>
      <Typography sx={{ ...QuemboType.body(secondary), mb: '16px' }}>{ShelfPriceTexts.caption}</Typography>
      <Form onSubmit={save} busy={saving}>
        <ShelfPriceFields
          form={{ store, branch, price }}
          branches={branches}
          onStore={setStore}
          onBranch={setBranch}
          onPrice={setPrice}
        />
        <Typography sx={{ ...QuemboType.caption(secondary), mt: '12px' }}>{ShelfPriceTexts.note}</Typography>
        {error !== null && (
          <Typography role="alert" sx={{ ...QuemboType.body(dark ? '#FF8A80' : '#B3261E'), mt: '12px' }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={saving}
          onClick={save}
          sx={{ mt: '20px', minHeight: 48 }}
        >
          {ShelfPriceTexts.save}
        </Button>
      </Form>
      <ConfirmDialog
        open={asking}
        title={ShelfPriceTexts.confirmTitle}
        confirm={ShelfPriceTexts.save}
        onAnswer={(yes) => void answer(yes)}
      >
        <Typography sx={QuemboType.body(QuemboColors.ink(dark))}>
          {asked !== null ? ShelfPriceTexts.confirmText(asked.amountMinor, asked.branch, asked.store) : ''}
        </Typography>
      </ConfirmDialog>
    </SheetFrame>
  );
}

/** The store, the branch (with the recent ones as chips) and the price. */
function ShelfPriceFields({
  form,
  branches,
  onStore,
  onBranch,
  onPrice,
}: {
  form: ShelfPriceForm;
  branches: readonly string[];
  onStore: (store: string | null) => void;
  onBranch: (branch: string) => void;
  onPrice: (price: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <SelectField
        fullWidth
        label={ShelfPriceTexts.store}
        value={form.store ?? ''}
        onChange={(event) => onStore(presetStore(event.target.value))}
        menuProps={{ slotProps: { paper: { 'data-testid': 'storeMenu' } as object } }}
      >
        {trackedRetailers.map((name) => (
          <MenuItem key={name} value={name} sx={{ minHeight: 48 }}>
            {name}
          </MenuItem>
        ))}
      </SelectField>
      <TextField
        fullWidth
        label={ShelfPriceTexts.branch}
        placeholder={ShelfPriceTexts.branchHint}
        value={form.branch}
        onChange={(event) => onBranch(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words' }, inputLabel: { shrink: true } }}
      />
      {branches.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '-4px' }}>
          {branches.slice(0, BRANCH_CHIPS).map((name) => (
            <Chip key={name} label={name} onClick={() => onBranch(name)} sx={{ minHeight: 40 }} />
          ))}
        </Box>
      )}
      <TextField
        fullWidth
        label={ShelfPriceTexts.price}
        value={form.price}
        onChange={(event) => onPrice(event.target.value)}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">R </InputAdornment> },
          htmlInput: { inputMode: 'decimal' },
        }}
      />
    </Box>
  );
}
