import { useEffect, useState, type ComponentType } from 'react';
import { lazyModule } from '@/core/routing/lazy-screen';
import type { QuestionDialogProps } from './question-dialog';

// The dialog's code (Material's dialog, modal and focus trap) is not part of the first screen: it
// is fetched in the background with the other lazy code, or when a question is first asked.
const loadDialog = lazyModule(() => import('./question-dialog'));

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
  const [QuestionDialog, setDialog] = useState<ComponentType<QuestionDialogProps> | null>(null);
  useEffect(() => {
    let nextId = 0;
    let live = true;
    const api: QuestionHostApi = {
      ask: (question) =>
        new Promise<boolean>((answer) => {
          loadDialog().then(
            (module) => {
              if (!live) return answer(false);
              setDialog(() => module.QuestionDialog);
              setAsked((shown) => [...shown, { id: ++nextId, question, answer }]);
            },
            // without its code the question cannot be shown: as with no host, the answer is no
            () => answer(false),
          );
        }),
    };
    rootQuestionHostKey.current = api;
    return () => {
      live = false;
      if (rootQuestionHostKey.current === api) rootQuestionHostKey.current = null;
    };
  }, []);
  if (QuestionDialog === null) return null;
  return asked.map((one) => (
    <QuestionDialog
      key={one.id}
      question={one.question}
      onAnswer={one.answer}
      onExited={() => setAsked((shown) => shown.filter((s) => s.id !== one.id))}
    />
  ));
}
