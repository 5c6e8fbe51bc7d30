import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { Dialog } from './dialog';
import type { Question } from './question';
import { useDark } from './use-dark';

export interface QuestionDialogProps {
  question: Question;
  onAnswer: (yes: boolean) => void;
  onExited: () => void;
}

/** One asked question; its code (with the dialog's) is fetched when a question is first asked. */
export function QuestionDialog({ question, onAnswer, onExited }: QuestionDialogProps) {
  const [open, setOpen] = useState(true);
  const dark = useDark();
  const answer = (yes: boolean) => {
    if (!open) return;
    setOpen(false);
    onAnswer(yes);
  };
  const titleId = `${question.testId ?? 'question'}Title`;
  return (
    <Dialog
      open={open}
      onClose={() => answer(false)}
      aria-labelledby={titleId}
      data-testid={question.testId}
      slotProps={{ transition: { onExited }, paper: { sx: { borderRadius: '23px' } } }}
    >
      <DialogTitle id={titleId} sx={QuemboType.heading(QuemboColors.ink(dark))}>
        {question.title}
      </DialogTitle>
      <DialogContent>
        {question.paragraphs.map((text, index) => (
          <p
            key={index}
            style={{
              ...QuemboType.body(QuemboColors.inkSecondary(dark)),
              margin: index === 0 ? 0 : '14px 0 0',
            }}
          >
            {text}
          </p>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        <Button variant="text" onClick={() => answer(true)}>
          {question.yes}
        </Button>
        <Button
          variant="contained"
          autoFocus
          onClick={() => answer(false)}
          sx={{ minWidth: 0, minHeight: 48, px: 3 }}
        >
          {question.no}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
