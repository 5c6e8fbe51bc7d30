/*
 * Draws the field closed, then opens it, with a spy on `clientWidth` that both supplies a width
 * and records whether it was read.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import MenuItem from '@mui/material/MenuItem';
import { describe, expect, it, vi } from 'vitest';
import { SelectField } from './select-field';

const field = (value: string) => (
  <SelectField label="Store" value={value} onChange={() => undefined}>
    <MenuItem value="north">North Mall</MenuItem>
    <MenuItem value="south">South Mall</MenuItem>
  </SelectField>
);

describe('a select field', () => {
  it('reads no layout while it is drawn closed, and opens its list at least as wide as the field', async () => {
    // Set on the prototype, so a read from any element counts.
    const width = vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(240);
    const { rerender } = render(field('north'));
    rerender(field('south'));
    rerender(field('north'));
    // Has to come before the click, since opening reads the width once on purpose. That 240 then
    // becomes the paper's `minWidth` of 240px.
    expect(width).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('combobox', { name: 'Store' }));
    const list = await screen.findByRole('listbox');
    expect(within(list).getAllByRole('option')).toHaveLength(2);
    expect(list.closest<HTMLElement>('.MuiPaper-root')?.style.minWidth).toBe('240px');
    width.mockRestore();
  });
});
