/*
 * Shows a sheet of the shopper's lists and saves one product to the list tapped, or to a list
 * named on the spot. Both ways go through `step`, which runs one piece of work at a time, stops
 * when there is no repository and turns a failure into an alert inside the sheet. After a
 * successful save `addTo` closes the sheet first and then flashes the outcome over the screen that
 * opened it. A failed save leaves the sheet open for another try.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import { useAppState } from '@/core/providers';
import type { AppState } from '@/core/state/app-state';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import {
  SheetFrame,
  openSheet,
  showFlash,
  useOneAtATime,
  useScreenContext,
  type ScreenContext,
} from '@/core/ui';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { distinctNames } from './list-estimate';
import { ListNameDialog } from './list-name-dialog';
import { shopperMessage } from '@/core/ui/shopper-message';
import { useDark } from '@/core/ui/use-dark';

export const ChooseListTexts = {
  title: 'Add to a list',
  newList: 'New list',
  newListHint: 'e.g. Weekend braai',
  create: 'Create',
  added: (name: string) => `Added to ${name}`,
  signedOut: 'Nothing was added to a list: sign in first.',
  failed: 'The list could not be saved. Please try again.',
} as const;

/**
 * The second argument is the general text to fall back on; an error with a message meant for the
 * shopper can show that instead.
 */
const messageOf = (error: unknown) => shopperMessage(error, ChooseListTexts.failed);

/**
 * Puts one product on one of the shopper's lists, or on a list made on the spot. Opens over
 * whatever sheet is open (the product's sheet stays below) and completes once it has closed; the
 * outcome is flashed over the opener, nothing is returned.
 */
export async function showChooseListSheet(context: ScreenContext, offer: OfferModel): Promise<void> {
  // Settles when the sheet has closed, however it was closed, so a caller cannot tell from it
  // whether anything was added.
  await openSheet({
    label: ChooseListTexts.title,
    onTop: true,
    render: (sheet) => <ChooseListSheet offer={offer} opener={context} onClose={sheet.close} />,
  });
}

export function ChooseListSheet({
  offer,
  opener,
  onClose,
}: {
  offer: OfferModel;
  /**
   * The screen to flash over. Without it the flash uses the sheet's own context.
   */
  opener?: ScreenContext;
  onClose: () => void;
}) {
  const appState = useAppState();
  // Tells whether this sheet is still on screen once an awaited save comes back.
  const own = useScreenContext();
  const flashContext = opener ?? own;
  const dark = useDark();
  // The lists as they were when the sheet opened; it does not follow later changes. Two lists of
  // one name (made on two phones) are one row, as on the lists screen: a list is found by its name.
  const [lists] = useState<readonly string[]>(() => distinctNames(appState.groceryLists));
  const [naming, setNaming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const guard = useOneAtATime();

  /** Runs one step at a time; a tap while one runs is ignored. */
  const step = (work: (state: AppState) => Promise<void>) =>
    guard.run(async () => {
      // Checked at the tap and not on opening, so a signed-out shopper can browse the sheet; the
      // sheet stays open after the flash.
      if (appState.repository === null) {
        showFlash(flashContext, ChooseListTexts.signedOut, { info: true });
        return;
      }
      // Clears the alert of the last attempt, so an old failure does not stand beside a new try.
      setError(null);
      try {
        await work(appState);
      } catch (failure) {
        // A shopper may close the sheet while the save runs; there is then no place left for the
        // alert.
        if (own.mounted) setError(messageOf(failure));
      }
    });

  const addTo = async (state: AppState, name: string) => {
    // A rejection here skips the close and the flash below and lands in the `catch` of `step`.
    await state.addToList(name, offer);
    onClose();
    showFlash(flashContext, ChooseListTexts.added(name));
  };

  const createNew = (name: string) => {
    // The name dialog goes before the work starts, so a failure alert in the sheet is not covered
    // by it.
    setNaming(false);
    void step(async (state) => {
      await state.createNewList(name);
      // If the sheet was closed while the list was being made, the new list stays but the product
      // is not put on it.
      if (!own.mounted) return;
      await addTo(state, name);
    });
  };

  const ink = QuemboColors.ink(dark);
  return (
    <SheetFrame
      title={ChooseListTexts.title}
      subtitle={
        <Box
          component="span"
          sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {offer.name}
        </Box>
      }
      onClose={onClose}
    >
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {lists.map((name) => (
          <li key={name}>
            <ListRow
              icon={<ListAltRounded />}
              text={name}
              ink={ink}
              onClick={() => void step((state) => addTo(state, name))}
            />
          </li>
        ))}
        <li>
          <ListRow
            icon={<AddCircleOutlineRounded />}
            text={ChooseListTexts.newList}
            ink={ink}
            testId="chooseListNew"
            onClick={() => {
              // No name is asked for while a save runs, since `step` would ignore the name once it
              // was given.
              if (!guard.isBusy()) setNaming(true);
            }}
          />
        </li>
      </Box>
      {error !== null && (
        <Typography role="alert" sx={{ ...QuemboType.body(dark ? '#FF8A80' : '#B3261E'), mt: '8px' }}>
          {error}
        </Typography>
      )}
      <ListNameDialog
        open={naming}
        title={ChooseListTexts.newList}
        hint={ChooseListTexts.newListHint}
        confirm={ChooseListTexts.create}
        capitalizeWords
        onCancel={() => setNaming(false)}
        onName={createNew}
      />
    </SheetFrame>
  );
}

function ListRow({
  icon,
  text,
  ink,
  testId,
  onClick,
}: {
  icon: React.ReactNode;
  text: string;
  ink: string;
  testId?: string;
  onClick: () => void;
}) {
  // The whole row is the button, and its text is the button's name because the icon is hidden from
  // screen readers. A long name wraps anywhere instead of widening the sheet.
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={testId}
      sx={{
        width: '100%',
        minHeight: 52,
        justifyContent: 'flex-start',
        gap: '16px',
        px: '4px',
        borderRadius: '12px',
        color: ink,
        textAlign: 'left',
      }}
    >
      <Box aria-hidden sx={{ display: 'inline-flex', color: ink, opacity: 0.8 }}>
        {icon}
      </Box>
      <Box component="span" sx={{ ...QuemboType.body(ink), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Box>
    </ButtonBase>
  );
}
