/*
 * Types into a form of mixed fields and checks what the action key reads, where Enter moves the
 * focus and how often the form is sent. The order of the inputs in `Fields` carries the
 * expectations, so a field added or moved there changes them. Submitting is counted through a
 * mock, for Enter and for the button alike.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Form } from './form';

/**
 * The action key walks Name, Notes, Email and Price: Code is read-only and a checkbox is not a
 * typing field, so Enter in Email skips to Price.
 */
function Fields({ onSubmit, busy = false }: { onSubmit: () => void; busy?: boolean }) {
  return (
    <Form onSubmit={onSubmit} busy={busy}>
      <input aria-label="Code" readOnly defaultValue="123" />
      <input aria-label="Name" />
      <textarea aria-label="Notes" />
      <input aria-label="Email" type="email" />
      <input type="checkbox" aria-label="Remember" />
      <input aria-label="Price" inputMode="decimal" />
      <button type="submit">Save</button>
    </Form>
  );
}

describe('the keyboard action key in a form', () => {
  it('reads Next on each field with another after it and Go on the last; read-only fields are passed over', () => {
    render(<Fields onSubmit={() => undefined} />);
    const hints = ['Code', 'Name', 'Email', 'Price'].map((name) =>
      screen.getByLabelText(name).getAttribute('enterkeyhint'),
    );
    // Notes is left out of the list because a text area is given no hint.
    expect(hints).toEqual([null, 'next', 'next', 'go']);
  });

  it('moves to the next field, a text area included, and sends the form only from the last', async () => {
    const onSubmit = vi.fn();
    render(<Fields onSubmit={onSubmit} />);
    await userEvent.type(screen.getByLabelText('Name'), 'Rusks{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Notes'));
    // Enter in a text area is a new line.
    await userEvent.type(screen.getByLabelText('Notes'), 'a{Enter}b');
    expect((screen.getByLabelText('Notes') as HTMLTextAreaElement).value).toBe('a\nb');
    await userEvent.type(screen.getByLabelText('Email'), 'x@y.za{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Price'));
    // Three Enters so far: two moved the focus and one made a new line.
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.type(screen.getByLabelText('Price'), '12{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('sends nothing again while busy', async () => {
    const onSubmit = vi.fn();
    render(<Fields onSubmit={onSubmit} busy />);
    await userEvent.type(screen.getByLabelText('Price'), '12{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
