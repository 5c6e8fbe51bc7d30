import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { Dialog } from './dialog';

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

interface QuestionHostApi {
  ask(question: Question): Promise<boolean>;
}

/** The mounted host that `askQuestion` reaches (the sheet host mounts it). */
const rootQuestionHostKey: { current: QuestionHostApi | null } = { current: null };

/**
 * Asks a yes-or-no question in a dialog over everything and resolves with the answer; closing it
 * any other way (back included) answers no. Code that is not a component (an action called from a
 * screen or a sheet) can ask: the dialog shows in the app's sheet host, inside the providers, the
 * router and the theme. With no host mounted the answer is no.
 */
export function askQuestion(question: Question): Promise<boolean> {
  return rootQuestionHostKey.current?.ask(question) ?? Promise.resolve(false);
}

interface Asked {
  readonly id: number;
  readonly question: Question;
  readonly answer: (yes: boolean) => void;
}

/** Shows the questions `askQuestion` asks; one per app, inside the sheet host. */
export function QuestionHost() {
  const [asked, setAsked] = useState<readonly Asked[]>([]);
  useEffect(() => {
    let nextId = 0;
    const api: QuestionHostApi = {
      ask: (question) =>
        new Promise<boolean>((answer) => setAsked((shown) => [...shown, { id: ++nextId, question, answer }])),
    };
    rootQuestionHostKey.current = api;
    return () => {
      if (rootQuestionHostKey.current === api) rootQuestionHostKey.current = null;
    };
  }, []);
  return asked.map((one) => (
    <QuestionDialog
      key={one.id}
      question={one.question}
      onAnswer={one.answer}
      onExited={() => setAsked((shown) => shown.filter((s) => s.id !== one.id))}
    />
  ));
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
