import Button from '@mui/material/Button';
import { useBackOrGo } from '@/core/routing/back-or-go';
import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** The shopping lists, until the real screen lands. */
export function ListsScreen() {
  const back = useBackOrGo('/cart');
  return (
    <PlaceholderPage title="Shopping lists" note="Your lists will be here." testId="listsScreen">
      <Button variant="outlined" onClick={back}>
        Back
      </Button>
    </PlaceholderPage>
  );
}
