import Button from '@mui/material/Button';
import { useBackOrGo } from '@/core/routing/back-or-go';
import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** The weekly taste check, until the real screen lands; closing it goes back, or to the deals. */
export function TasteCheckScreen() {
  const close = useBackOrGo('/deals');
  return (
    <PlaceholderPage
      title="Taste check"
      note="The weekly taste check will be here."
      testId="tasteCheckScreen"
    >
      <Button variant="outlined" onClick={close}>
        Close
      </Button>
    </PlaceholderPage>
  );
}
