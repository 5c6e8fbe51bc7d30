import { useState } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAppState } from '@/core/providers';
import { useBackOrGo } from '@/core/routing/back-or-go';
import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** The shopping lists, until the real screen lands: their names, item counts and a new-list field. */
export function ListsScreen() {
  const appState = useAppState();
  const back = useBackOrGo('/cart');
  const [name, setName] = useState('');
  const create = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    setName('');
    void appState.createNewList(trimmed).catch(() => undefined);
  };
  const items = appState.listItemsByName;
  return (
    <PlaceholderPage title="Shopping lists" note="Your lists will be here." testId="listsScreen">
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {[...items.keys()].map((list) => (
          <Typography component="li" variant="body1" key={list}>
            {list} · {items.get(list)?.length ?? 0} items
          </Typography>
        ))}
      </Stack>
      <TextField label="New list" value={name} onChange={(e) => setName(e.target.value)} />
      <Button variant="contained" data-testid="newListButton" onClick={create}>
        Create list
      </Button>
      <Button variant="outlined" onClick={back}>
        Back
      </Button>
    </PlaceholderPage>
  );
}
