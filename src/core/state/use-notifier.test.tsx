import { act, render, screen } from '@testing-library/react';
import { Activity, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { useNotifierValue } from './use-notifier';

class Settings extends ChangeNotifier {
  labels = false;
  other = 0;
  set(change: Partial<Pick<Settings, 'labels' | 'other'>>) {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

describe('useNotifierValue', () => {
  it('draws again only when the value read changes, also for changes missed while hidden', () => {
    const settings = new Settings();
    let draws = 0;
    function Labels() {
      draws++;
      return <p data-testid="labels">{String(useNotifierValue(settings, (s) => s.labels))}</p>;
    }
    const labels = <Labels />;
    const shell = (mode: 'visible' | 'hidden'): ReactNode => <Activity mode={mode}>{labels}</Activity>;
    const { rerender } = render(shell('visible'));
    const first = draws;
    act(() => settings.set({ other: 1 }));
    expect(draws).toBe(first);
    act(() => settings.set({ labels: true }));
    expect(screen.getByTestId('labels')).toHaveTextContent('true');
    const shown = draws;

    // hidden, the state changes in what it does not read: shown again, it is not drawn again
    rerender(shell('hidden'));
    act(() => settings.set({ other: 2 }));
    rerender(shell('visible'));
    expect(draws).toBe(shown);
    // a change in what it reads is caught up on
    rerender(shell('hidden'));
    act(() => settings.set({ labels: false }));
    rerender(shell('visible'));
    expect(screen.getByTestId('labels')).toHaveTextContent('false');
  });
});
