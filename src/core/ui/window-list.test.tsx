/*
 * Checks WindowList while the module holding its virtualiser is still loading, with a mock whose
 * import settles when the test says so. The one test walks a single load state in order: pending,
 * failed, fetched again, arrived. That state belongs to the window-list module and not to a
 * rendered list, so each step starts from what the one before left.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WindowList } from './window-list';

// The virtualiser's code, held back until a test lets it come (or fail).
const code = vi.hoisted(() => {
  // Each call of next() replaces this pair, so arrive() and fail() settle the latest import;
  // before the first call they do nothing.
  let open: (() => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  return {
    fetches: 0,
    arrive: () => open?.(),
    fail: () => fail?.(new Error('offline')),
    next: () =>
      new Promise<void>((resolve, reject) => {
        open = resolve;
        fail = reject;
      }),
  };
});

vi.mock('./window-list-virtual', async () => {
  code.fetches += 1;
  await code.next();
  return {
    default: ({ items }: { items: readonly string[] }) => (
      <div data-testid="virtual">{items.length}</div>
    ),
  };
});

const items = Array.from({ length: 100 }, (_, i) => `row ${i}`);

function List() {
  return (
    <WindowList
      items={items}
      itemKey={(item) => item}
      estimateHeight={100}
      gap={10}
      renderItem={(item) => <p>{item}</p>}
    />
  );
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('a window list before its virtualiser has arrived', () => {
  it('draws the rows in view at their places, then every row once the fetch failed, and the next list fetches again', async () => {
    const { container, unmount } = render(<List />);
    // jsdom's window is 768 px high: rows 0-6 of 110 px each reach into it
    expect(screen.getByText('row 6')).toBeInTheDocument();
    // Row 7 would start at 7 × 110 = 770 px, just past the window's 768 px.
    expect(screen.queryByText('row 7')).toBeNull();
    const list = container.firstElementChild as HTMLElement;
    expect(list.style.minHeight).toBe(`${100 * 110 - 10}px`);
    const rows = [...list.children] as HTMLElement[];
    expect(rows.map((row) => row.style.marginTop)).toEqual(['0px', ...Array(6).fill('10px')]);

    await act(async () => {
      code.fail();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('row 99')).toBeInTheDocument();
    unmount();

    // The retry runs in an effect at mount, so it takes a newly rendered list. The count is
    // compared with its earlier value because importing the module has already fetched once.
    const fetchesBefore = code.fetches;
    render(<List />);
    await flush();
    expect(code.fetches).toBe(fetchesBefore + 1);
    await act(async () => {
      code.arrive();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByTestId('virtual')).toHaveTextContent('100');
  });
});
