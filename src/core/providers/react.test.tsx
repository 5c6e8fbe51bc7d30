import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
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
});
