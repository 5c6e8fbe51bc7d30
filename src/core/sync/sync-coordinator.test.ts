import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { AppState } from '@/core/state/app-state';
import { MemoryPersonalRepository } from '@/features/personal/memory-personal-repository';
import { OfferModel } from '@/features/offers/data/offer-model';
import { SyncCoordinator } from './sync-coordinator';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const appState = new AppState({ preferences: new MemoryPreferences() });
  return { appState, coordinator: new SyncCoordinator('acc', { appState }) };
}

describe('SyncCoordinator (stand-in)', () => {
  it('runs once at start and installs its hook', async () => {
    const { appState, coordinator } = setup();
    await coordinator.start();
    expect(coordinator.runs).toBe(1);
    expect(appState.onLocalChange).toBe(coordinator.schedule);
  });

  it('collapses changes within 2 seconds into one run, 2 seconds after the last', async () => {
    const { appState, coordinator } = setup();
    await coordinator.start();
    await appState.attachAccount(new MemoryPersonalRepository('acc'));
    const milk = new OfferModel({ id: 'milk', name: 'Milk', retailer: 'Spar', priceMinor: 100 });
    for (let i = 0; i < 3; i++) {
      await appState.addToCart(milk);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(coordinator.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(coordinator.runs).toBe(2);
  });

  it('clears only its own hook when disposed, and schedules nothing afterwards', async () => {
    const { appState, coordinator } = setup();
    await coordinator.start();
    const newer = new SyncCoordinator('acc', { appState });
    await newer.start();
    coordinator.schedule(0);
    coordinator.dispose();
    expect(appState.onLocalChange).toBe(newer.schedule);
    await vi.advanceTimersByTimeAsync(5000);
    expect(coordinator.runs).toBe(1);
    newer.dispose();
    expect(appState.onLocalChange).toBeNull();
  });

  it('does not install the hook when disposed before it started', async () => {
    const { appState, coordinator } = setup();
    coordinator.dispose();
    await coordinator.start();
    expect(appState.onLocalChange).toBeNull();
    expect(coordinator.runs).toBe(0);
  });
});
