import { describe, expect, it } from 'vitest';
import { useLayoutEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { defineQuery } from './query';
import { ValueNotifier } from '@/core/state/value-notifier';
import { ProviderScope, createProvider } from './scope';
import { ProviderScopeView, useNotifierProvider, useProvider } from './react';

let builds = 0;
const numberProvider = createProvider('number', () => ++builds);
const counterProvider = createProvider('counter', () => new ValueNotifier(0));

function Shows() {
  const n = useProvider(numberProvider);
  const counter = useNotifierProvider(counterProvider);
  return (
    <p>
      built {n}, counted {counter.value}
    </p>
  );
}

describe('provider hooks', () => {
  it('render again when a provider is rebuilt or its notifier changes', () => {
    const scope = new ProviderScope();
    render(
      <ProviderScopeView scope={scope}>
        <Shows />
      </ProviderScopeView>,
    );
    expect(screen.getByText('built 1, counted 0')).toBeInTheDocument();
    act(() => scope.invalidate(numberProvider));
    expect(screen.getByText('built 2, counted 0')).toBeInTheDocument();
    act(() => {
      scope.read(counterProvider).value = 3;
    });
    expect(screen.getByText('built 2, counted 3')).toBeInTheDocument();
    scope.dispose();
  });

  it('a read from the first draw starts as the component draws, and the watcher takes that read', async () => {
    let reads = 0;
    let finish = (_: string) => {};
    const family = defineQuery({
      key: ['early'],
      gcTime: 0,
      staleTime: 0,
      read: (_scope, name: string) => {
        reads++;
        return new Promise<string>((resolve) => (finish = (v) => resolve(`${name} ${v}`)));
      },
    });
    const seenOnThePage: Record<string, number> = {};
    function Sheet({ name, early }: { name: string; early: boolean }) {
      const loaded = early ? family.useReadFromFirstDraw(name) : family.useRead(name);
      // what had been asked for by the time the sheet is on the page, before any effect
      useLayoutEffect(() => {
        seenOnThePage[name] ??= reads;
      }, [name]);
      return <p>{loaded.data ?? 'loading'}</p>;
    }
    for (const [name, early, asked] of [
      ['late', false, 0],
      ['early', true, 1],
    ] as const) {
      reads = 0;
      const scope = new ProviderScope();
      const view = render(
        <ProviderScopeView scope={scope}>
          <Sheet name={name} early={early} />
        </ProviderScopeView>,
      );
      expect(seenOnThePage[name], name).toBe(asked);
      await act(async () => finish('read'));
      expect(await screen.findByText(`${name} read`)).toBeInTheDocument();
      expect(reads, name).toBe(1);
      view.unmount();
      scope.dispose();
    }
  });
});
