export type LifecycleState = 'foreground' | 'background';

/** Tells when the app goes to the background (hidden) and comes back. */
export interface AppLifecycle {
  /** Calls `cb` on every change; returns the function that stops it. */
  onChange(cb: (state: LifecycleState) => void): () => void;
}
