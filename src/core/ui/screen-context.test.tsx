/*
 * Checks that a context handed out by a screen part goes on answering after the part has gone: the
 * part passes its object to the test, which keeps it and reads `mounted` later.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScreenBoundary, useScreenContext, type ScreenContext } from './screen-context';

function Part({ found }: { found: (context: ScreenContext) => void }) {
  found(useScreenContext());
  return null;
}

describe('a screen part’s context', () => {
  it('is shown while its screen is, even once the part itself has gone', () => {
    let part: ScreenContext | null = null;
    const found = (context: ScreenContext) => (part = context);
    const view = render(
      <ScreenBoundary>
        <Part found={found} />
      </ScreenBoundary>,
    );
    expect(part!.mounted).toBe(true);
    // The answer the part waited for removed it (a card the refreshed user no longer shows).
    view.rerender(<ScreenBoundary />);
    // The part's unmount has cleared its own flag, but `mounted` asks the boundary's context,
    // which is still true.
    expect(part!.mounted).toBe(true);
    view.unmount();
    expect(part!.mounted).toBe(false);
  });

  it('outside any screen is its own: shown exactly while it is', () => {
    let part: ScreenContext | null = null;
    const view = render(<Part found={(context) => (part = context)} />);
    expect(part!.mounted).toBe(true);
    view.unmount();
    expect(part!.mounted).toBe(false);
  });
});
