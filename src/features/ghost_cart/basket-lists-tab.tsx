import { lazy } from 'react';
import Box from '@mui/material/Box';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { NOT_OPENED, listsView } from './basket-openers';
import { useDark } from '@/core/ui/use-dark';

// The lists tab is drawn once its code is there; when it cannot be fetched the tab says so.
export const ShoppingListsView = lazy(() =>
  listsView().then(
    (m) => ({ default: m.ShoppingListsView }),
    () => ({ default: ListsNotLoaded }),
  ),
);

function ListsNotLoaded() {
  return (
    <Box role="alert" sx={{ ...QuemboType.body(QuemboColors.inkSecondary(useDark())), py: 2 }}>
      {NOT_OPENED}
    </Box>
  );
}
