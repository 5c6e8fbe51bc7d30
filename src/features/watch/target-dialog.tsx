import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Dialog } from '@/core/ui/dialog';
import { Form } from '@/core/ui/form';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import { TextField } from '@/core/ui/text-field';
import { parseMinor } from '@/core/money/money';
import { WatchTexts } from './watch-texts';
import { rem, clampLines } from '@/core/theme/quembo-type';

/** The dialog's answer: a target in cents, or none to remove the target. */
export interface TargetChoice {
  readonly targetMinor: number | null;
}

/** What a typed target reads as: the amount, or the message to show under the field. */
export function readTarget(text: string): { targetMinor: number } | { error: string } {
  let minor: number;
  try {
    minor = parseMinor(text);
  } catch {
    return { error: WatchTexts.targetFormat };
  }
  return minor < 1 ? { error: WatchTexts.targetAboveZero } : { targetMinor: minor };
}

function rands(minor: number): string {
  return `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
}

/** Sets or removes a watched product's target; closing without an answer changes nothing. */
export function TargetDialog({
  open,
  name,
  target,
  onClose,
}: {
  open: boolean;
  name: string;
  target: number | null;
  onClose: (choice: TargetChoice | null) => void;
}) {
  const [text, setText] = useState(target === null ? '' : rands(target));
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const read = readTarget(text);
    if ('error' in read) setError(read.error);
    else onClose({ targetMinor: read.targetMinor });
  };
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs" aria-labelledby="target-title">
      <DialogTitle id="target-title">{WatchTexts.setTarget}</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            fontWeight: 600,
            ...clampLines(2),
          }}
        >
          {name}
        </Box>
        <Box sx={{ mt: '4px', mb: '12px', color: 'text.secondary', fontSize: rem(14) }}>
          {WatchTexts.targetCaption}
        </Box>
        <Form submitKey="done" onSubmit={save}>
          <TextField
            autoFocus
            fullWidth
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              setError(null);
            }}
            placeholder="20.00"
            error={error !== null}
            helperText={error ?? ' '}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">R </InputAdornment> },
              htmlInput: { inputMode: 'decimal', 'aria-label': 'Target price' },
            }}
          />
        </Form>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px', flexWrap: 'wrap', gap: '8px' }}>
        {target !== null && (
          <Button
            color="error"
            onClick={() => onClose({ targetMinor: null })}
            sx={{ mr: 'auto', minHeight: 48 }}
          >
            {WatchTexts.removeTarget}
          </Button>
        )}
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
