import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Dialog } from '@/core/ui/dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { useDark } from '@/core/ui/use-dark';

export interface ListNameDialogProps {
  open: boolean;
  title: string;
  caption?: string;
  hint: string;
  confirm: string;
  /** A badge above the title. */
  badge?: ReactNode;
  /** Capitalise each word as it is typed (the phone keyboard's word capitals). */
  capitalizeWords?: boolean;
  /** Closed without a name: Cancel, a tap outside, back. */
  onCancel: () => void;
  /** The trimmed name; a blank one never arrives (the dialog stays open). */
  onName: (name: string) => void;
}

/**
 * Asks for a list name. The keyboard's done key does not create: only the button does, so a
 * half-typed name is not saved by accident.
 */
export function ListNameDialog({
  open,
  title,
  caption,
  hint,
  confirm,
  badge,
  capitalizeWords = false,
  onCancel,
  onName,
}: ListNameDialogProps) {
  const dark = useDark();
  const [text, setText] = useState('');
  const submit = () => {
    const name = text.trim();
    if (name === '') return;
    onName(name);
  };
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby="list-name-title"
      slotProps={{
        paper: { sx: { borderRadius: '24px', p: '20px', width: 'calc(100% - 48px)', maxWidth: 400 } },
        // A new text for every opening.
        transition: { onExited: () => setText('') },
      }}
    >
      {badge !== undefined && <Box sx={{ mb: '12px' }}>{badge}</Box>}
      <Typography
        id="list-name-title"
        component="h2"
        sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), m: 0 }}
      >
        {title}
      </Typography>
      {caption !== undefined && (
        <Typography sx={{ ...QuemboType.body(QuemboColors.inkSecondary(dark)), mt: '4px' }}>
          {caption}
        </Typography>
      )}
      <TextField
        autoFocus
        fullWidth
        variant="filled"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={hint}
        slotProps={{
          htmlInput: {
            'aria-label': title,
            enterKeyHint: 'done',
            autoCapitalize: capitalizeWords ? 'words' : 'sentences',
            // Enter would otherwise do nothing visible; done never creates.
            onKeyDown: (event: React.KeyboardEvent) => {
              if (event.key === 'Enter') event.preventDefault();
            },
          },
        }}
        sx={{ mt: '16px' }}
      />
      <Box sx={{ display: 'flex', gap: '12px', mt: '20px' }}>
        <Button variant="outlined" fullWidth onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" fullWidth onClick={submit} sx={{ minHeight: 48 }}>
          {confirm}
        </Button>
      </Box>
    </Dialog>
  );
}
