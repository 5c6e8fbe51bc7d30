import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** What the keyboard's action key reads on the last one-line field. */
export type SubmitKey = 'go' | 'done' | 'search' | 'send';

const ONE_LINE_TYPES = new Set(['', 'text', 'email', 'password', 'search', 'tel', 'url', 'number']);

function isOneLine(element: Element): element is HTMLInputElement {
  return element instanceof HTMLInputElement && ONE_LINE_TYPES.has(element.getAttribute('type') ?? '');
}

/**
 * The fields the action key walks, in page order: the one-line fields and the text areas a shopper
 * can type in (a read-only field, a disabled one and the hidden parts of Material's fields are not).
 */
function typingFields(form: HTMLFormElement): HTMLElement[] {
  return [...form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter(
    (field) =>
      (field instanceof HTMLTextAreaElement || isOneLine(field)) &&
      !field.readOnly &&
      !field.disabled &&
      field.tabIndex >= 0 &&
      field.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * A form whose keyboard action key works as on every phone: on a one-line field with another field
 * after it, it reads Next and moves there; on the last field it reads `submitKey` and sends the form
 * (`onSubmit`, also run by a submit button). A text area keeps its Enter for new lines. While `busy`
 * nothing is sent again. Without `sx` the form adds no box of its own to the layout.
 */
export function Form({
  onSubmit,
  submitKey = 'go',
  busy = false,
  sx,
  children,
}: {
  onSubmit: () => void;
  submitKey?: SubmitKey;
  busy?: boolean;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  const form = useRef<HTMLFormElement>(null);

  // Fields come and go between renders (a replaced barcode becomes editable), so this runs each time.
  useLayoutEffect(() => {
    const element = form.current;
    if (!element) return;
    const fields = typingFields(element);
    fields.forEach((field, index) => {
      if (!isOneLine(field)) return;
      field.setAttribute('enterkeyhint', index < fields.length - 1 ? 'next' : submitKey);
    });
  });

  const send = () => {
    if (!busy) onSubmit();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key !== 'Enter' || event.defaultPrevented || event.nativeEvent.isComposing) return;
    if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    const element = form.current;
    const target = event.target;
    if (!element || !(target instanceof Element) || !isOneLine(target)) return;
    const fields = typingFields(element);
    const at = fields.indexOf(target);
    if (at < 0) return;
    event.preventDefault();
    const next = fields[at + 1];
    if (next) next.focus();
    else send();
  };

  return (
    <Box
      component="form"
      ref={form}
      noValidate
      onKeyDown={onKeyDown}
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
      sx={sx ?? { display: 'contents' }}
    >
      {children}
    </Box>
  );
}
