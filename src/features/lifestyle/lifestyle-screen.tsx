import { useState } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigate, useSearchParams } from 'react-router';
import { useAppState } from '@/core/providers';
import { useDeals } from '@/features/offers/data/catalog-queries';
import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** The deals, until the real screen lands; "search=1" in its location opens the search field. */
export function LifestyleScreen() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const searchOpen = params.get('search') === '1';
  const [text, setText] = useState('');
  return (
    <PlaceholderPage title="Deals" note="The deals will be here." testId="lifestyleScreen" overShell>
      {searchOpen && (
        <TextField
          label="Search products"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'dealsSearch' } }}
          autoFocus
        />
      )}
      <Button variant="outlined" onClick={() => void navigate('/taste')}>
        Taste check
      </Button>
      <Button variant="outlined" onClick={() => void navigate('/lists')}>
        Shopping lists
      </Button>
      <Button variant="outlined" onClick={() => void navigate('/watching')}>
        Watching
      </Button>
      <FirstDeals />
    </PlaceholderPage>
  );
}

function FirstDeals() {
  const appState = useAppState();
  const deals = useDeals('All');
  if (deals.isPending) return <Typography variant="body2">Loading deals…</Typography>;
  if (deals.isError) return <Typography variant="body2">Deals are not available right now.</Typography>;
  return (
    <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {deals.data.slice(0, 6).map((offer) => (
        <Stack component="li" key={offer.id} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography variant="body1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {offer.name}
          </Typography>
          <Typography variant="body1">{offer.formattedPrice}</Typography>
          <Button
            variant="text"
            sx={{ width: 'auto', minWidth: 0 }}
            aria-label={`Add ${offer.name}`}
            onClick={() => void appState.addToCart(offer, 1).catch(() => undefined)}
          >
            Add
          </Button>
        </Stack>
      ))}
    </Stack>
  );
}
