import Button from '@mui/material/Button';
import { useLocation, useNavigate } from 'react-router';
import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** The shopping lists, until the real screen lands. */
export function ListsScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  // Opened straight from an address there is nothing to go back to.
  const back = () => void (location.key !== 'default' ? navigate(-1) : navigate('/cart'));
  return (
    <PlaceholderPage title="Shopping lists" note="Your lists will be here." testId="listsScreen">
      <Button variant="outlined" onClick={back}>
        Back
      </Button>
    </PlaceholderPage>
  );
}
