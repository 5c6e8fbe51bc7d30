/*
 * Lays out the lists page as a sticky bar above a scrolling body. The bar's buttons go back, open
 * the area picker and open the new-list dialog, while the cards and their data come wholly from
 * `ShoppingListsView`. The screen holds no list data itself: a list created from the bar reaches
 * the cards through the app state that the view reads.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '@/core/ui/tooltip';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { useBackOrGo } from '@/core/routing/back-or-go';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { PageTitle, ScreenFrame, footClearance, topClearance, useScreenContext } from '@/core/ui';
import { LocationStoreModal } from '@/features/stores/location-store-modal';
import { ListsTexts } from './lists-texts';
import { ShoppingListsView, useNewListDialog } from './shopping-lists-view';
import { useDark } from '@/core/ui/use-dark';

/** The "/lists" page: the shopper's lists under a flat bar with the area picker and "New list". */
export function ListsScreen() {
  const dark = useDark();
  // The same context goes to the area picker and to the new-list dialog, which shows its flashes
  // through it.
  const context = useScreenContext();
  const back = useBackOrGo('/cart');
  // This dialog belongs to the bar's button. `ShoppingListsView` makes another for its own button,
  // each with its own open state, so opening one does not open the other. `newList.element` has to
  // stay in the returned tree, or the bar's button would have nothing to show.
  const newList = useNewListDialog(context);
  const ink = QuemboColors.ink(dark);
  // Shared by the three bar buttons, so their tap areas stay 48 by 48 and their colour follows the
  // theme together.
  const button = { width: 48, height: 48, color: ink } as const;
  return (
    <ScreenFrame testId="listsScreen" component="div" top="none">
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: 'background.default',
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '4px',
          pt: topClearance(),
          minHeight: 56,
        }}
      >
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={back} sx={button}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0, px: '4px' }}>
          <PageTitle title="Shopping lists" />
        </Box>
        <Tooltip title="Set your area">
          <IconButton aria-label="Set your area" onClick={() => LocationStoreModal.show(context)} sx={button}>
            <PlaceOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip title={ListsTexts.newList}>
          <IconButton aria-label={ListsTexts.newList} onClick={newList.open} sx={button}>
            <AddCircleOutlineRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box component="main" sx={{ px: '16px', pt: '8px', pb: footClearance(24) }}>
        <ShoppingListsView />
      </Box>
      {newList.element}
    </ScreenFrame>
  );
}
