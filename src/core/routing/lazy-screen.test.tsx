import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

describe('lazyScreen', () => {
  it('draws a screen whose code has arrived in the same pass, without an empty place first', async () => {
    const Screen = lazyScreen(async () => ({ title }: { title: string }) => <h1>{title}</h1>);
    await Screen.preload();
    render(<Screen title="Sign in" />);
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('draws a screen whose code is still on its way once it arrives, and a failed fetch preloads to nothing', async () => {
    const Screen = lazyScreen(async () => () => <h1>Basket</h1>);
    render(<Screen />);
    expect(await screen.findByRole('heading', { name: 'Basket' })).toBeInTheDocument();
    const Failing = lazyScreen(() => Promise.reject(new Error('offline')));
    await expect(Failing.preload()).resolves.toBeNull();
  });
});
