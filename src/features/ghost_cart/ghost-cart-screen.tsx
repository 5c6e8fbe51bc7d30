import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { useNavigate } from 'react-router';
import { useAppState } from '@/core/providers';
import { PlaceholderPage } from '@/core/routing/placeholder-page';
import { UpdateBanner } from '@/features/update/update-banner';

/** The basket, until the real screen lands: the update notice first, then the lines. */
export function GhostCartScreen() {
  const appState = useAppState();
  const navigate = useNavigate();
  const lines = appState.cartItems;
  return (
    <PlaceholderPage
      title="My basket"
      note="Your basket will be here."
      testId="ghostCartScreen"
      overShell
      before={<UpdateBanner />}
    >
      {lines.length === 0 ? (
        <Typography variant="body1">Your basket is empty.</Typography>
      ) : (
        <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {lines.map((line) => (
            <Stack component="li" key={line.lineId} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Typography variant="body1" sx={{ flex: 1, minWidth: 0 }} noWrap>
                {line.quantity} × {line.offer.name}
              </Typography>
              <Typography variant="body1">{line.formattedLineTotal}</Typography>
              <IconButton
                aria-label={`One less ${line.offer.name}`}
                onClick={() => void appState.adjustCartQuantity(line.lineId, -1)}
              >
                <Remove />
              </IconButton>
              <IconButton
                aria-label={`One more ${line.offer.name}`}
                onClick={() => void appState.adjustCartQuantity(line.lineId, 1)}
              >
                <Add />
              </IconButton>
            </Stack>
          ))}
        </Stack>
      )}
      <Button variant="outlined" onClick={() => void navigate('/lists')}>
        Shopping lists
      </Button>
    </PlaceholderPage>
  );
}
