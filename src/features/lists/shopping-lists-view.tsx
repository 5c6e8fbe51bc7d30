import { useId, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { Dialog } from '@/core/ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import { useAppState, useClock } from '@/core/providers';
import type { AppState } from '@/core/state/app-state';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType, rem } from '@/core/theme/quembo-type';
import { showFlash, showRootFlash, useOneAtATime, useScreenContext, type ScreenContext } from '@/core/ui';
import { StorePriceLine } from '@/core/ui/store-dot';
import { undoBasketAdd } from '@/features/prices/basket-actions';
import { ProductImage } from '@/features/lifestyle/widgets/product-image';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { showChoosePriceSheet } from '@/features/prices/choose-price-sheet';
import { isOfferPriceOutOfDate } from '@/features/prices/out-of-date';
import { OutOfDateMark } from '@/features/prices/out-of-date-mark';
import { productKeysArg, useCurrentOffers } from '@/features/trip/store-estimate';
import { ListNameDialog } from './list-name-dialog';
import {
  addedMessage,
  chipText,
  deleteListText,
  distinctNames,
  estimateLine,
  itemRowLabel,
  knownPrice,
  shownOffer,
  type CurrentOffers,
} from './list-estimate';
import { shopperMessage } from '@/core/ui/shopper-message';

export const ListsTexts = {
  newList: 'New list',
  emptyTitle: 'No saved lists',
  emptyCaption: 'Create a list to organize your weekly shopping across stores.',
  emptyList: 'Empty. Add products from Deals, Scan or a product page.',
  findProducts: 'Find products',
  addToBasket: 'Add to basket',
  options: 'List options',
  deleteList: 'Delete list',
  deleted: 'List deleted',
  created: 'List created',
  dialogTitle: 'New grocery list',
  dialogCaption: "Give this list a name you'll recognize.",
  dialogHint: 'e.g. Monthly pantry',
  create: 'Create list',
  signedOutBasket: 'Nothing went in your basket: sign in first.',
  signedOut: 'Nothing was saved: sign in first.',
  failed: 'That did not work. Please try again.',
} as const;

const NO_OFFERS: CurrentOffers = new Map();

/** A card's own button sits at its right at the width of its label, not the theme's full width. */
const CARD_BUTTON = { minHeight: 48, width: 'auto', minWidth: 0, px: '20px' } as const;

const failureText = (error: unknown) => shopperMessage(error, ListsTexts.failed);

/**
 * The new-list dialog and the way to open it. "List created" shows once the list exists; without
 * an account, or when the creation fails, the flash says so instead.
 */
export function useNewListDialog(context: ScreenContext) {
  const appState = useAppState();
  const dark = useTheme().palette.mode === 'dark';
  const [open, setOpen] = useState(false);
  const create = (name: string) => {
    setOpen(false);
    if (appState.repository === null) {
      showFlash(context, ListsTexts.signedOut, { info: true });
      return;
    }
    appState.createNewList(name).then(
      () => showFlash(context, ListsTexts.created),
      (error: unknown) => showFlash(context, failureText(error), { info: true }),
    );
  };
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
  const names = distinctNames(appState.groceryLists);
  const byName = appState.listItemsByName;
  const keys: string[] = [];
  for (const list of byName.values()) for (const item of list) keys.push(item.id);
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

function EmptyLists() {
  const dark = useTheme().palette.mode === 'dark';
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

function ListCard({
  name,
  items,
  current,
  appState,
  context,
  onAddedToBasket,
}: {
  name: string;
  items: readonly OfferModel[];
  current: CurrentOffers;
  appState: AppState;
  context: ScreenContext;
  onAddedToBasket?: () => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const navigate = useNavigate();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [asking, setAsking] = useState(false);
  // Not made from the name: an id reference stops at a space, and a list name may hold one.
  const titleId = useId();
  const guard = useOneAtATime();
  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);
  const estimate = estimateLine(items, current, appState.yourPriceKeys);
  const count = items.length;

  /** One list action at a time (a tap while one runs is ignored); a failure is said in a flash. */
  const guarded = (work: () => Promise<void>) =>
    guard.run(work).catch((error: unknown) => {
      showFlash(context, failureText(error), { info: true });
    });

  const addToBasket = () =>
    guarded(async () => {
      if (appState.repository === null) {
        showFlash(context, ListsTexts.signedOutBasket, { info: true });
        return;
      }
      const result = await appState.addListToCart(name, current);
      if (result === null || !context.mounted) return;
      const lineIds = result.lineIds;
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
      if (result.added > 0) onAddedToBasket?.();
    });

  const remove = (yes: boolean) => {
    setAsking(false);
    if (!yes) return;
    void guarded(async () => {
      if (appState.repository === null) {
        showFlash(context, ListsTexts.signedOut, { info: true });
        return;
      }
      await appState.deleteList(name);
      showRootFlash(ListsTexts.deleted);
    });
  };

  return (
    <Box sx={{ ...QuemboElevation.card(dark), p: '16px' }} data-testid={`listCard_${name}`}>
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
              setMenuAnchor(null);
              setAsking(true);
            }}
          >
            {ListsTexts.deleteList}
          </MenuItem>
        </Menu>
      </Box>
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
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
        {count === 0 ? (
          <Button
            variant="outlined"
            startIcon={<SearchRounded />}
            data-testid={`findProducts_${name}`}
            onClick={() => void navigate('/deals?search=1')}
            sx={CARD_BUTTON}
          >
            {ListsTexts.findProducts}
          </Button>
        ) : (
          <Button
            variant="outlined"
            startIcon={<ShoppingBasketOutlined />}
            data-testid={`addListToBasket_${name}`}
            onClick={() => void addToBasket()}
            sx={CARD_BUTTON}
          >
            {ListsTexts.addToBasket}
          </Button>
        )}
      </Box>
      <Dialog
        open={asking}
        onClose={() => remove(false)}
        aria-labelledby={titleId}
        slotProps={{ paper: { sx: { borderRadius: '24px', width: 'calc(100% - 48px)', maxWidth: 420 } } }}
      >
        <DialogTitle id={titleId} component="h2" sx={{ fontSize: rem(18), fontWeight: 500 }}>
          {`Delete ${name}?`}
        </DialogTitle>
        <DialogContent>
          <Typography sx={QuemboType.body(ink)}>{deleteListText(count)}</Typography>
        </DialogContent>
        <DialogActions sx={{ px: '24px', pb: '20px', gap: '8px' }}>
          <Button onClick={() => remove(false)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => remove(true)}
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
    </Box>
  );
}

function ListItemRow({
  saved,
  shown,
  known,
  hasYourPrice,
  detailed,
  onClick,
}: {
  saved: OfferModel;
  shown: OfferModel;
  known: OfferModel | null;
  hasYourPrice: boolean;
  detailed: boolean;
  onClick: () => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const now = useClock()();
  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);
  const outOfDate = known !== null && isOfferPriceOutOfDate(known, now);
  const chip = known !== null ? chipText(shown, hasYourPrice) : '';
  const retailerInk = known !== null ? QuemboColors.retailerInk(known.retailer, dark) : ink;
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={itemRowLabel(saved, known, hasYourPrice, outOfDate, now, chip)}
      data-testid={`listItem_${saved.id}`}
      sx={{
        width: '100%',
        minHeight: 48,
        py: '10px',
        gap: '12px',
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '10px',
          overflow: 'hidden',
          flexShrink: 0,
          backgroundColor: '#fff',
        }}
      >
        <ProductImage url={saved.imageUrl} iconSize={20} width={48} height={48} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }} aria-hidden>
        <Box
          sx={{
            ...QuemboType.productName(ink),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {saved.name}
        </Box>
        {/* Spaces between the parts keep the shown words apart, as the row's spoken name has them. */}{' '}
        {known !== null ? (
          <StorePriceLine
            retailer={known.retailer}
            priceMinor={known.priceMinor}
            dark={dark}
            wrap
            marginTop="4px"
          >
            {' '}
            {outOfDate && <OutOfDateMark size={16} />}
            {chip !== '' && (
              <Box
                component="span"
                sx={{
                  ...QuemboType.caption(secondary),
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: '4px',
                  px: '6px',
                  py: '1px',
                  borderRadius: '999px',
                  border: `1px solid ${dark ? 'rgba(255,255,255,0.16)' : 'rgba(0,0,0,0.12)'}`,
                }}
              >
                {shown.retailerChoices.length < 2 ? (
                  <PersonRounded sx={{ fontSize: 14 }} />
                ) : (
                  <StorefrontRounded sx={{ fontSize: 14 }} />
                )}
                {chip}
              </Box>
            )}
          </StorePriceLine>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', mt: '4px' }}>
            <Box component="span" sx={QuemboType.caption(secondary)}>
              {hasYourPrice ? 'Your shelf price' : 'Price needed'}
            </Box>
          </Box>
        )}
        {detailed && known !== null && known.retailer !== '' && (
          <Box
            component="span"
            sx={{
              ...QuemboType.caption(retailerInk),
              display: 'block',
              mt: '2px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {known.retailer}
          </Box>
        )}
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: secondary }} />
    </ButtonBase>
  );
}
