/*
 * Shows the shopper's lists as cards and lets a new one be named and created. The view reads names
 * and items from the app state, asks once for today's offers of all listed products, and gives
 * every card the same offer map. Creating runs from the dialog through `createNewList` and ends in
 * a flash. The dialog lives in a hook, so that another screen can open it from a button of its
 * own.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import { useAppState } from '@/core/providers';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { showFlash, useScreenContext, type ScreenContext } from '@/core/ui';
import { productKeysArg, useCurrentOffers } from '@/features/trip/store-estimate';
import { ListCard } from './list-card';
import { ListNameDialog } from './list-name-dialog';
import { distinctNames, type CurrentOffers } from './list-estimate';
import { ListsTexts, listFailureText } from './lists-texts';
import { useDark } from '@/core/ui/use-dark';

/**
 * One shared empty map, made outside the component so that cards get the same object on each
 * render while there are no offers.
 */
const NO_OFFERS: CurrentOffers = new Map();

/**
 * The new-list dialog and the way to open it. "List created" shows once the list exists; without
 * an account, or when the creation fails, the flash says so instead.
 */
export function useNewListDialog(context: ScreenContext) {
  const appState = useAppState();
  const dark = useDark();
  const [open, setOpen] = useState(false);
  // Gets a name already trimmed and not blank, as the dialog holds back any other. The dialog
  // closes before the outcome is known, so success and failure alike are told only by a flash, and
  // a failed name has to be typed again.
  const create = (name: string) => {
    setOpen(false);
    if (appState.repository === null) {
      showFlash(context, ListsTexts.signedOut, { info: true });
      return;
    }
    // The failure handler is the second argument of `then`, so it answers only a failed creation,
    // not an error thrown while showing the success flash.
    appState.createNewList(name).then(
      () => showFlash(context, ListsTexts.created),
      (error: unknown) => showFlash(context, listFailureText(error), { info: true }),
    );
  };
  // The caller must render this element; `open` only sets the state that it reads.
  const element = (
    <ListNameDialog
      open={open}
      title={ListsTexts.dialogTitle}
      caption={ListsTexts.dialogCaption}
      hint={ListsTexts.dialogHint}
      confirm={ListsTexts.create}
      badge={
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: dark ? 'rgba(255,255,255,0.08)' : 'rgba(20,88,63,0.10)',
            color: QuemboColors.accentText(dark),
          }}
        >
          <ListAltRounded />
        </Box>
      }
      onCancel={() => setOpen(false)}
      onName={create}
    />
  );
  return { open: () => setOpen(true), element };
}

/**
 * The shopper's lists as cards, each with its estimate for today, its items and "Add to basket".
 * `onAddedToBasket` runs after a list put at least one line in the basket.
 */
export function ShoppingListsView({ onAddedToBasket }: { onAddedToBasket?: () => void }) {
  const appState = useAppState();
  const context = useScreenContext();
  const newList = useNewListDialog(context);
  // The names serve as React keys below, which must be unique: "Weekly", "Braai", "Weekly" gives
  // two cards, "Weekly" first. A name with no entry in `listItemsByName` still gets a card, with
  // no items.
  const names = distinctNames(appState.groceryLists);
  const byName = appState.listItemsByName;
  const keys: string[] = [];
  // Gathers the products of all lists for a single query instead of one per card. A product that
  // is in two lists is put in twice here.
  for (const list of byName.values()) for (const item of list) keys.push(item.id);
  // Until offers arrive the cards get the empty map, with which `shownOffer` falls back to the
  // offer saved with each item, so the lists can be drawn at once.
  const current = useCurrentOffers(productKeysArg(keys)) ?? NO_OFFERS;

  return (
    <Box>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<AddRounded />}
        data-testid="newListButton"
        onClick={newList.open}
        sx={{ minHeight: 48 }}
      >
        {ListsTexts.newList}
      </Button>
      <Box sx={{ height: 12 }} />
      {names.length > 0 ? (
        <Box
          component="ul"
          sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
        >
          {names.map((name) => (
            <li key={name}>
              <ListCard
                name={name}
                items={byName.get(name) ?? []}
                current={current}
                appState={appState}
                context={context}
                onAddedToBasket={onAddedToBasket}
              />
            </li>
          ))}
        </Box>
      ) : (
        <EmptyLists />
      )}
      {newList.element}
    </Box>
  );
}

/**
 * Stands in when there are no list names at all; a list without items still counts as a list and
 * keeps its card.
 */
function EmptyLists() {
  const dark = useDark();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        py: '32px',
        px: '16px',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: dark ? 'rgba(255,255,255,0.08)' : 'rgba(20,88,63,0.10)',
          color: QuemboColors.accentText(dark),
          mb: '16px',
        }}
      >
        <BookmarkBorderRounded sx={{ fontSize: 30 }} />
      </Box>
      <Typography component="h2" sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), m: 0 }}>
        {ListsTexts.emptyTitle}
      </Typography>
      <Typography sx={{ ...QuemboType.body(QuemboColors.inkSecondary(dark)), mt: '6px', maxWidth: 300 }}>
        {ListsTexts.emptyCaption}
      </Typography>
    </Box>
  );
}
