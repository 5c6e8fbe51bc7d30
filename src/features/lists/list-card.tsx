/*
 * Draws one shopping list as a card and runs its two actions, adding the whole list to the basket
 * and deleting it. `ListCard` works out the estimate and the count, and the count decides between
 * the empty card, which leads to the product search, and the filled one. A delete goes from the
 * header's menu to the `asking` flag, through the dialog's answer, and only then to `deleteList`.
 * Both actions come from `useListActions`, where they share one guard and one way of reporting a
 * failure. Lists are addressed by name throughout.
 */
import { useId, useState } from 'react';
import { useGoTo } from '@/core/routing/go-to';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Dialog } from '@/core/ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { Menu } from '@/core/ui/menu';
import MenuItem from '@mui/material/MenuItem';
import { Tooltip } from '@/core/ui/tooltip';
import Typography from '@mui/material/Typography';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import type { AppState } from '@/core/state/app-state';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType, rem } from '@/core/theme/quembo-type';
import { showFlash, showRootFlash, useOneAtATime, type ScreenContext } from '@/core/ui';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { undoBasketAdd } from '@/features/prices/basket-actions';
import { showChoosePriceSheet } from '@/features/prices/choose-price-sheet';
import {
  addedMessage,
  deleteListText,
  estimateLine,
  knownPrice,
  shownOffer,
  type CurrentOffers,
} from './list-estimate';
import { ListItemRow } from './list-item-row';
import { ListsTexts, listFailureText } from './lists-texts';
import { useDark } from '@/core/ui/use-dark';

/** A card's own button sits at its right at the width of its label, not the theme's full width. */
const CARD_BUTTON = { minHeight: 48, width: 'auto', minWidth: 0, px: '20px' } as const;

/**
 * "Add to basket" and "Delete list" of one list, one at a time (a tap while one runs is ignored);
 * a failure is said in a flash.
 */
function useListActions(
  name: string,
  current: CurrentOffers,
  appState: AppState,
  context: ScreenContext,
  onAddedToBasket?: () => void,
) {
  // One guard for both actions of a card: a delete confirmed while its add is still running is
  // ignored. Each card has its own guard, so two cards do not hold each other up.
  const guard = useOneAtATime();
  // Failures end here: the returned promise resolves even when the work rejected, which is why the
  // callers can drop it with `void`.
  const guarded = (work: () => Promise<void>) =>
    guard.run(work).catch((error: unknown) => {
      showFlash(context, listFailureText(error), { info: true });
    });

  const addToBasket = () =>
    guarded(async () => {
      // Without a repository nothing is sent to the state; the shopper is told to sign in and the
      // guard is free again.
      if (appState.repository === null) {
        showFlash(context, ListsTexts.signedOutBasket, { info: true });
        return;
      }
      // `current` goes along with the list's name, the same offers that the card's estimate is
      // worked out from.
      const result = await appState.addListToCart(name, current);
      // The add itself may be done by now. With no result, or with the screen gone, there is no
      // flash, no undo and no call of `onAddedToBasket`.
      if (result === null || !context.mounted) return;
      const lineIds = result.lineIds;
      // The flash also comes when nothing was added, such as "Nothing added · 3 skipped", but then
      // without an undo. With two lines touched, undo gets two entries of quantity 1 and leaves
      // the units that were in the basket before.
      showFlash(context, addedMessage(result), {
        icon: <ShoppingBasketOutlined />,
        ...(result.added > 0
          ? {
              // One unit off each line the add touched.
              onUndo: () =>
                undoBasketAdd(
                  appState,
                  context,
                  lineIds.map((lineId) => ({ lineId, quantity: 1 })),
                ),
            }
          : {}),
      });
      // Called only when at least one item went in, and after the flash has been shown.
      if (result.added > 0) onAddedToBasket?.();
    });

  const deleteList = () =>
    void guarded(async () => {
      if (appState.repository === null) {
        showFlash(context, ListsTexts.signedOut, { info: true });
        return;
      }
      await appState.deleteList(name);
      // Reached only when the delete succeeded; a rejection above skips it and is told by
      // `guarded`. It goes through the root flash and does not use `context`.
      showRootFlash(ListsTexts.deleted);
    });

  return { addToBasket, deleteList };
}

/** One list: its name and count, today's estimate, its items and the card's one action. */
export function ListCard({
  name,
  items,
  current,
  appState,
  context,
  onAddedToBasket,
}: {
  name: string;
  items: readonly OfferModel[];
  /**
   * Today's offers by product id. An item that is absent here, or has no price here, falls back to
   * what was saved with the list.
   */
  current: CurrentOffers;
  appState: AppState;
  context: ScreenContext;
  onAddedToBasket?: () => void;
}) {
  const dark = useDark();
  const navigate = useGoTo();
  // Held by the card because the menu that asks and the dialog that answers are separate children
  // of it.
  const [asking, setAsking] = useState(false);
  const actions = useListActions(name, current, appState, context, onAddedToBasket);
  const secondary = QuemboColors.inkSecondary(dark);
  // Counts one unit of each item: R10.00 and R2.50 give "Estimate R12.50". Items with the
  // shopper's own shelf price are left out, so the line can be empty although the list is not.
  const estimate = estimateLine(items, current, appState.yourPriceKeys);
  const count = items.length;

  // Receives both answers. The dialog closes first either way, so it does not stay up while the
  // delete runs.
  const remove = (yes: boolean) => {
    setAsking(false);
    if (yes) actions.deleteList();
  };

  // An empty list gets its own text and the way to the search. A filled one gets its items and the
  // basket button, with the estimate line left out when it is an empty string. The test ids carry
  // the list's name, which tells the cards on a screen apart.
  return (
    <Box sx={{ ...QuemboElevation.card(dark), p: '16px' }} data-testid={`listCard_${name}`}>
      <ListCardHeader name={name} count={count} dark={dark} onDelete={() => setAsking(true)} />
      {count === 0 ? (
        <Typography sx={{ ...QuemboType.caption(secondary), mt: '4px' }}>{ListsTexts.emptyList}</Typography>
      ) : (
        estimate !== '' && (
          <Typography data-testid={`listEstimate_${name}`} sx={{ ...QuemboType.label(secondary), mt: '4px' }}>
            {estimate}
          </Typography>
        )
      )}
      {count > 0 && (
        <ListItems items={items} current={current} appState={appState} context={context} dark={dark} />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
        {count === 0 ? (
          <Button
            variant="outlined"
            startIcon={<SearchRounded />}
            data-testid={`findProducts_${name}`}
            onClick={() => navigate('/deals?search=1')}
            sx={CARD_BUTTON}
          >
            {ListsTexts.findProducts}
          </Button>
        ) : (
          <Button
            variant="outlined"
            startIcon={<ShoppingBasketOutlined />}
            data-testid={`addListToBasket_${name}`}
            onClick={() => void actions.addToBasket()}
            sx={CARD_BUTTON}
          >
            {ListsTexts.addToBasket}
          </Button>
        )}
      </Box>
      <DeleteListDialog open={asking} name={name} count={count} dark={dark} onAnswer={remove} />
    </Box>
  );
}

/** The list's name, its count and the options menu with "Delete list". */
function ListCardHeader({
  name,
  count,
  dark,
  onDelete,
}: {
  name: string;
  count: number;
  dark: boolean;
  onDelete: () => void;
}) {
  // The button the menu hangs from doubles as the open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const ink = QuemboColors.ink(dark);
  // A long name is cut with an ellipsis, because it may shrink while the count and the options
  // button keep their size. The empty flexible box pushes the button to the right edge. The count
  // is hidden at 0 and reads "1 item" or "2 items" above that.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Typography
        component="h2"
        noWrap
        sx={{ ...QuemboType.heading(ink), m: 0, flex: '0 1 auto', minWidth: 0 }}
      >
        {name}
      </Typography>
      {count > 0 && (
        <Box
          component="span"
          sx={{
            ...QuemboType.caption(ink),
            px: '8px',
            py: '2px',
            borderRadius: '999px',
            flexShrink: 0,
            backgroundColor: dark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.06)',
          }}
        >
          {count} {count === 1 ? 'item' : 'items'}
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      <Tooltip title={ListsTexts.options}>
        <IconButton
          aria-label={ListsTexts.options}
          data-testid={`listOptions_${name}`}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ width: 48, height: 48, mr: '-12px', color: ink }}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          sx={{ color: dark ? '#FF8A80' : '#B3261E', minHeight: 48 }}
          onClick={() => {
            // The menu closes before the question opens, so the two are not stacked.
            setMenuAnchor(null);
            onDelete();
          }}
        >
          {ListsTexts.deleteList}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/** The list's products, each opening the choice of its price. */
function ListItems({
  items,
  current,
  appState,
  context,
  dark,
}: {
  items: readonly OfferModel[];
  current: CurrentOffers;
  appState: AppState;
  context: ScreenContext;
  dark: boolean;
}) {
  // The row shows today's offer where that has a price, but a tap hands the saved offer to the
  // price sheet. Product ids serve as keys, so a list must hold a product only once. The dividing
  // line is drawn above each row except the first.
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: '8px 0 0' }}>
      {items.map((saved, index) => (
        <Box
          component="li"
          key={saved.id}
          sx={
            index > 0
              ? { borderTop: `1px solid ${dark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.08)'}` }
              : undefined
          }
        >
          <ListItemRow
            saved={saved}
            shown={shownOffer(saved, current)}
            known={knownPrice(saved, current)}
            hasYourPrice={appState.yourPriceKeys.has(saved.id)}
            detailed={appState.storeLabelsDetailed}
            onClick={() => void showChoosePriceSheet(context, saved)}
          />
        </Box>
      ))}
    </Box>
  );
}

/** Asks before a list goes; `onAnswer(true)` deletes it. */
function DeleteListDialog({
  open,
  name,
  count,
  dark,
  onAnswer,
}: {
  open: boolean;
  name: string;
  /**
   * Only for the wording: 0 says that the list has no items, 1 and 4 say how many go with it.
   */
  count: number;
  dark: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  // Not made from the name: an id reference stops at a space, and a list name may hold one.
  const titleId = useId();
  // Dismissing the dialog counts as a no, the same as Cancel, so only the red button deletes. The
  // hover colour repeats the normal one to keep the theme's hover colour off it.
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '24px', width: 'calc(100% - 48px)', maxWidth: 420 } } }}
    >
      <DialogTitle id={titleId} component="h2" sx={{ fontSize: rem(18), fontWeight: 500 }}>
        {`Delete ${name}?`}
      </DialogTitle>
      <DialogContent>
        <Typography sx={QuemboType.body(QuemboColors.ink(dark))}>{deleteListText(count)}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px', gap: '8px' }}>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => onAnswer(true)}
          sx={{
            minHeight: 48,
            width: 'auto',
            minWidth: 0,
            px: 3,
            // The theme paints a filled button in the brand colour; deleting is the red one.
            ...(dark
              ? { backgroundColor: '#FFB4AB', color: '#690005', '&:hover': { backgroundColor: '#FFB4AB' } }
              : {
                  backgroundColor: '#B3261E',
                  color: '#FFFFFF',
                  '&:hover': { backgroundColor: '#B3261E' },
                }),
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
