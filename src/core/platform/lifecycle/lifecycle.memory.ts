import type { AppLifecycle, LifecycleState } from './types';

/** Lifecycle for tests: `emit` plays a change to every listener. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  onChange(cb: (state: LifecycleState) => void): () => void {
    const listener = (state: LifecycleState) => cb(state);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
