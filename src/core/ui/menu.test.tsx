/*
 * Opens a menu inside a sheet host and follows the focus after the menu closes: by Escape, by a
 * choice that opens a sheet, and by a choice that moves the focus itself. The menu hands the focus
 * back a frame late, so the tests wait for the final place rather than read it at once. They run
 * on real timers, since that delay is made of an animation frame and a timeout.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Menu } from './menu';
import { noSheetBackStack } from './sheet-back-stack';
import { SheetHost, showSheet } from './sheet-host';

function MoreMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu and acts within the same click, so what the choice starts is under way before
  // the menu gives the focus back.
  const choose = (then: () => void) => () => {
    setAnchor(null);
    then();
  };
  return (
    <>
      <button type="button" onClick={(e) => setAnchor(e.currentTarget)}>
        More
      </button>
      <input aria-label="Note" />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={choose(() =>
            showSheet({ label: 'A list', render: (sheet) => <button onClick={sheet.close}>Done</button> }),
          )}
        >
          Add to list
        </MenuItem>
        <MenuItem onClick={choose(() => setTimeout(() => screen.getByLabelText('Note').focus(), 0))}>
          Write a note
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * `first` runs once the host is mounted, which showing a sheet needs, and before the menu opens.
 */
async function openMenu({ first }: { first?: () => Promise<void> } = {}) {
  render(
    <SheetHost backStack={noSheetBackStack}>
      <MoreMenu />
    </SheetHost>,
  );
  await first?.();
  const user = userEvent.setup();
  const more = screen.getByRole('button', { name: 'More' });
  await user.click(more);
  // Until the focus is inside the menu, an Escape typed by a test would land on the button
  // instead.
  await waitFor(() => expect(screen.getByRole('menu').contains(document.activeElement)).toBe(true));
  return { user, more };
}

/** Material's drawer fetched first, so a sheet opens in the commit that asks for it. */
async function drawerFetched() {
  // The controls arrive when the sheet's content is rendered, so having them proves that the
  // drawer is loaded and gives a way to close it.
  let warm: { close(): void } | undefined;
  act(() => void showSheet({ label: 'Warm', render: (sheet) => void (warm = sheet) }));
  await waitFor(() => expect(warm).toBeDefined());
  act(() => warm?.close());
  await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
}

describe('a menu', () => {
  it('gives the focus back to its button only after the frame a choice opened a sheet in; the sheet takes it from there and gives it back', async () => {
    const { user, more } = await openMenu({ first: drawerFetched });
    await act(() => user.click(screen.getByRole('menuitem', { name: 'Add to list' })));
    // (the sheet is in the page; the focus has not been moved in the same commit)
    const sheet = screen.getByRole('dialog', { name: 'A list' });
    expect(document.activeElement).not.toBe(more);
    await waitFor(() => expect(sheet.contains(document.activeElement)).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(more);
  });

  it.each([
    ['Escape', 'More'],
    ['a choice that moves the focus on itself', 'Note'],
  ])('closed by %s, leaves the focus on %s', async (how, where) => {
    const { user } = await openMenu();
    if (how === 'Escape') await user.keyboard('{Escape}');
    else await user.click(screen.getByRole('menuitem', { name: 'Write a note' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Outlasts the frame and the timeout after which the menu may return the focus, so a late
    // return that took it from Note would show up.
    await new Promise((done) => setTimeout(done, 50));
    const focused = document.activeElement as HTMLElement;
    // The button has no label attribute, so its text, More, is compared instead.
    expect(focused.getAttribute('aria-label') ?? focused.textContent).toBe(where);
  });
});
