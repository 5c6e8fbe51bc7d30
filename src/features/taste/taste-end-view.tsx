/*
 * Shows the summary at the end of a taste check and lets the shopper put the liked products on a
 * list or on the watchlist. The view ranks the liked categories for its heading and leaves the
 * saving to a hook, which works through the products in order and reports the outcome in one flash
 * message. Both kinds of saving share one guard, so they can't overlap. With several lists, the
 * hook holds their names as state, the dialog shows them, and the chosen name goes back to the
 * hook to start the adding.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Dialog } from '@/core/ui/dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import { useAppState } from '@/core/providers';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { BRAND_GRADIENT } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { showFlash, useOneAtATime, useScreenContext } from '@/core/ui';
import { useDark } from '@/core/ui/use-dark';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { joinWithAnd, TasteDeck } from './taste-deck';
import { addedToListText, savedToWatchlistText, TasteTexts } from './taste-texts';
import { shopperMessage } from '@/core/ui/shopper-message';

/** Adding the liked products to a list and watching them, a step at a time. */
function useKeepLiked(liked: readonly OfferModel[]) {
  const appState = useAppState();
  const context = useScreenContext();
  // Adding to a list and watching take one step at a time: a second tap meanwhile is ignored.
  const guard = useOneAtATime();
  // Read after the awaits below, through `current`, to learn whether the view is still on screen
  // by then.
  const shown = guard.shown;
  // Null means the dialog is closed; otherwise it holds the list names as they were at the tap.
  const [choosing, setChoosing] = useState<readonly string[] | null>(null);

  const addTo = (listName: string) =>
    guard.run(async () => {
      let added = 0;
      let failure: string | null = null;
      // Products are added one after another, each awaited, so a failure leaves the earlier ones
      // on the list and the later ones untried. With three liked and the second refused, `added`
      // is 1 and the message carries both that count and the reason.
      for (const offer of liked) {
        try {
          await appState.addToList(listName, offer);
          added++;
        } catch (error) {
          failure = shopperMessage(error, TasteTexts.listFailed);
          break;
        }
      }
      // The shopper may have left during the awaits. What was added stays added; just the message
      // is dropped.
      if (!shown.current) return;
      showFlash(context, addedToListText(added, listName, failure), { info: failure !== null });
    });

  const addToList = () => {
    // This check is needed besides the one in `run`, because the dialog and the "make a list"
    // message come up outside it. Without it, a tap during a running save could open a dialog
    // whose choice would then be ignored.
    if (guard.isBusy()) return;
    const lists = appState.groceryLists;
    if (lists.length === 0) {
      showFlash(context, 'Make a list on the Lists tab first', { info: true });
      return;
    }
    // A single list leaves nothing to choose, so adding starts at once.
    if (lists.length === 1) void addTo(lists[0]);
    else setChoosing(lists);
  };

  const watch = () =>
    guard.run(async () => {
      // toggleWatch flips the state, so a product already watched would be taken off the
      // watchlist; those are left out first. The filter runs inside the guard, when no other save
      // from this view is under way.
      const toWatch = liked.filter((offer) => !appState.isWatched(offer.id));
      let saved = 0;
      let failure: string | null = null;
      for (const offer of toWatch) {
        try {
          await appState.toggleWatch(offer);
          saved++;
        } catch (error) {
          failure = shopperMessage(error, TasteTexts.watchFailed);
          break;
        }
      }
      if (!shown.current) return;
      // The total passed on is what was left to watch, not what was liked: with three liked and
      // one already watched, a full success gives 2 of 2. When all were watched before, the loop
      // does nothing and the message gets 0 of 0.
      showFlash(
        context,
        savedToWatchlistText(saved, toWatch.length, failure),
        failure !== null ? { info: true } : { icon: <FavoriteRounded /> },
      );
    });

  return { addTo, addToList, watch, choosing, stopChoosing: () => setChoosing(null) };
}

/** The summary after the last card: what was liked, and ways to keep the liked products. */
export function TasteEndView({ liked, onDone }: { liked: readonly OfferModel[]; onDone: () => void }) {
  const dark = useDark();
  const keep = useKeepLiked(liked);
  // Up to three categories, highest count first and ties by name. Two Dairy products and one
  // Bakery give "You like Dairy and Bakery".
  const top = TasteDeck.rankCategories(TasteDeck.categoryCounts(liked)).slice(0, 3);
  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);

  return (
    <Box
      data-testid="tasteEndView"
      sx={{ flex: 1, overflowY: 'auto', px: 3, py: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          alignSelf: 'center',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundImage: BRAND_GRADIENT,
          color: '#FFFFFF',
          '& svg': { fontSize: 32 },
        }}
      >
        <FavoriteRounded />
      </Box>
      <Typography component="h2" sx={{ ...QuemboType.title(ink), textAlign: 'center' }}>
        {top.length > 0 ? `You like ${joinWithAnd(top)}` : 'Nothing to add this time'}
      </Typography>
      <Typography sx={{ ...QuemboType.body(secondary), textAlign: 'center' }}>
        {top.length > 0
          ? 'These go first in Picked for you. Prices and comparisons stay exactly the same.'
          : "Thanks. We'll ask about other products next week."}
      </Typography>
      {liked.length > 0 && (
        <>
          <Button
            variant="contained"
            fullWidth
            onClick={keep.addToList}
            sx={{ mt: 1, minHeight: 48, backgroundImage: BRAND_GRADIENT, color: '#FFFFFF' }}
          >
            Add liked items to a list
          </Button>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => void keep.watch()}
            sx={{ minHeight: 48, color: QuemboColors.accentText(dark) }}
          >
            Watch them
          </Button>
        </>
      )}
      <Button
        variant="text"
        fullWidth
        onClick={onDone}
        sx={{ minHeight: 48, color: QuemboColors.accentText(dark) }}
      >
        Done
      </Button>
      <ChooseListDialog
        lists={keep.choosing}
        onClose={keep.stopChoosing}
        onChoose={(name) => {
          // The dialog closes before the adding starts and doesn't wait for it; success or failure
          // is told by the flash message.
          keep.stopChoosing();
          void keep.addTo(name);
        }}
      />
    </Box>
  );
}

/** Which list the liked products go to, when there are several. */
function ChooseListDialog({
  lists,
  onChoose,
  onClose,
}: {
  /**
   * Null keeps the dialog closed, and its rows are then drawn from an empty array. The names
   * double as React keys, so they need to be distinct.
   */
  lists: readonly string[] | null;
  onChoose: (name: string) => void;
  onClose: () => void;
}) {
  const ink = QuemboColors.ink(useDark());
  return (
    <Dialog open={lists !== null} onClose={onClose} aria-labelledby="taste-list-title">
      <DialogTitle id="taste-list-title" sx={QuemboType.heading(ink)}>
        Add to which list?
      </DialogTitle>
      <List sx={{ pt: 0 }}>
        {(lists ?? []).map((name) => (
          <ListItemButton key={name} onClick={() => onChoose(name)} sx={{ minHeight: 48, px: 3 }}>
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
