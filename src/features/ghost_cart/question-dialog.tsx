import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import { Dialog } from '@/core/ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { QuemboType } from '@/core/theme/quembo-type';

export interface Question {
  title: string;
  /** Shown as separate paragraphs. */
  paragraphs: readonly string[];
  /** The plain button that answers yes. */
  yes: string;
  /** The emphasised, raised button that answers no. */
  no: string;
  /** The question's own test id, for finding it in the running app. */
  testId?: string;
}

/**
 * Asks a yes-or-no question in a dialog over everything and resolves with the answer; closing it
 * any other way answers no. It has a React root of its own, so code that is not a component (an
 * action called from a screen or a sheet) can ask; it takes the theme the page shows.
 */
export function askQuestion(question: Question): Promise<boolean> {
  const host = document.createElement('div');
  host.setAttribute('data-dialog', question.testId ?? 'question');
  document.body.appendChild(host);
  const root = createRoot(host);
  const dark = document.documentElement.dataset.theme === 'dark';
  return new Promise<boolean>((resolve) => {
    const done = () => {
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(
      <ThemeProvider theme={dark ? QuemboTheme.darkTheme : QuemboTheme.lightTheme}>
        <QuestionDialog question={question} onAnswer={resolve} onExited={done} />
      </ThemeProvider>,
    );
  });
}

function QuestionDialog({
  question,
  onAnswer,
  onExited,
}: {
  question: Question;
  onAnswer: (yes: boolean) => void;
  onExited: () => void;
}) {
  const [open, setOpen] = useState(true);
  const dark = useTheme().palette.mode === 'dark';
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
