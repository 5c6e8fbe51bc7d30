import Button from '@mui/material/Button';
import { useBackOrGo } from '@/core/routing/back-or-go';
import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** The scanner, until the real screen lands; `autoAdd` is the auto-add mode. */
export function ScanScreen({ autoAdd }: { autoAdd: boolean }) {
  const close = useBackOrGo('/cart');
  return (
    <PlaceholderPage
      title="Scan"
      note={autoAdd ? 'The scanner will be here, adding what it finds.' : 'The scanner will be here.'}
      testId={autoAdd ? 'scanScreenAutoAdd' : 'scanScreen'}
    >
      <Button variant="outlined" onClick={close}>
        Close
      </Button>
    </PlaceholderPage>
  );
}
