import Button from '@mui/material/Button';
import { useNavigate } from 'react-router';
import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** The scanner, until the real screen lands; `autoAdd` is the auto-add mode. */
export function ScanScreen({ autoAdd }: { autoAdd: boolean }) {
  const navigate = useNavigate();
  return (
    <PlaceholderPage
      title="Scan"
      note={autoAdd ? 'The scanner will be here, adding what it finds.' : 'The scanner will be here.'}
      testId={autoAdd ? 'scanScreenAutoAdd' : 'scanScreen'}
    >
      <Button variant="outlined" onClick={() => void navigate(-1)}>
        Close
      </Button>
    </PlaceholderPage>
  );
}
