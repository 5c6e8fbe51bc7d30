import Button from '@mui/material/Button';
import { useLocation, useNavigate } from 'react-router';
import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** The weekly taste check, until the real screen lands; closing it goes back, or to the deals. */
export function TasteCheckScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const close = () => void (location.key !== 'default' ? navigate(-1) : navigate('/deals'));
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
