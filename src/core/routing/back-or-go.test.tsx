import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { useBackOrGo } from './back-or-go';

function Page() {
  const back = useBackOrGo('/cart');
  return (
    <>
      <p data-testid="where">{useLocation().pathname}</p>
      <button onClick={back}>Back</button>
    </>
  );
}

describe('useBackOrGo', () => {
  it.each([
    ['opened straight from its address goes to the fallback', false, '/cart'],
    ['pushed over another page goes back to it', true, '/deals'],
  ])('a page %s', async (_label, pushed, expected) => {
    const router = createMemoryRouter([{ path: '*', element: <Page /> }], {
      initialEntries: [pushed ? '/deals' : '/lists'],
    });
    render(<RouterProvider router={router} />);
    if (pushed) await act(() => router.navigate('/lists'));
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(screen.getByTestId('where')).toHaveTextContent(expected);
    // Nothing of ours is left beneath the fallback, so it replaced the page rather than stacking on it.
    if (!pushed) expect(router.state.historyAction).toBe('REPLACE');
  });
});
