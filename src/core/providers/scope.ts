import type { QueryClient } from '@tanstack/react-query';
import type { ChangeNotifier } from '@/core/state/change-notifier';
import { createScopeQueryClient } from './query-client';

/** What a provider's build function can reach. */
export interface Ref {
  readonly scope: ProviderScope;
  /** The scope's query client (the future providers live in it). */
  readonly queryClient: QueryClient;
  /** The other provider's value; this one is built again when that one is. */
  watch<T>(provider: Provider<T>): T;
  /** The other provider's value, without following its changes. */
  read<T>(provider: Provider<T>): T;
  /**
   * A part of an observable object; this provider is built again when that part changes
   * (compared with `equals`, `Object.is` unless given).
   */
  select<N extends ChangeNotifier, S>(
    notifier: N,
    selector: (notifier: N) => S,
    equals?: (a: S, b: S) => boolean,
  ): S;
  /** Runs when this value is thrown away: rebuilt, invalidated, or the scope ends. */
  onDispose(callback: () => void): void;
}

export interface Provider<T> {
  readonly name: string;
  readonly build: (ref: Ref) => T;
}

/** A named provider, built lazily once per scope. */
export function createProvider<T>(name: string, build: (ref: Ref) => T): Provider<T> {
  return { name, build };
}

export interface Override<T = unknown> {
  readonly provider: Provider<T>;
  readonly build: (ref: Ref) => T;
}

/** Replaces what a provider builds in one scope (tests). */
export function overrideWith<T>(provider: Provider<T>, build: (ref: Ref) => T): Override {
  return { provider, build } as Override;
}

export function overrideWithValue<T>(provider: Provider<T>, value: T): Override {
  return overrideWith(provider, () => value);
}

class Entry {
  readonly disposers: Array<() => void> = [];
  /** Entries built from this one, rebuilt when it is. */
  readonly dependents = new Set<Entry>();
  readonly dependencies = new Set<Entry>();
  disposed = false;

  constructor(
    readonly provider: Provider<unknown>,
    public value: unknown,
  ) {}
}

export class ScopeDisposedError extends Error {
  override readonly name = 'ScopeDisposedError';
}

/**
 * The app's services by name: each provider is built on first read and kept for the life of the
 * scope; a provider that watched another is built again when that one is rebuilt or invalidated.
 * Values that have listeners are rebuilt at once, others on their next read.
 */
export class ProviderScope {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly listeners = new Map<Provider<unknown>, Set<() => void>>();
  private readonly overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  private readonly building = new Set<Provider<unknown>>();
  private _queryClient: QueryClient | null = null;
  private _disposed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider as Provider<unknown>, o.build);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** One query client per scope; cleared when the scope ends. */
  get queryClient(): QueryClient {
    if (this._disposed) throw new ScopeDisposedError('The provider scope has ended.');
    this._queryClient ??= createScopeQueryClient();
    return this._queryClient;
  }

  read<T>(provider: Provider<T>): T {
    return this.entryFor(provider).value as T;
  }

  /** Whether the provider currently holds a built value. */
  exists(provider: Provider<unknown>): boolean {
    return this.entries.has(provider);
  }

  /**
   * Calls `listener` after every rebuild of the provider (building it now when needed). While it has
   * listeners, an invalidated provider is rebuilt at once.
   */
  listen<T>(provider: Provider<T>, listener: () => void): () => void {
    this.entryFor(provider);
    const key = provider as Provider<unknown>;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  /** Throws the value away; it (and what was built from it) is built again, now or at the next read. */
  invalidate(target: Provider<unknown>): void {
    if (this._disposed) return;
    const entry = this.entries.get(target);
    if (entry) this.invalidateEntry(entry);
  }

  /** Ends the scope: every value is disposed, newest first, and the query client is cleared. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const all = [...this.entries.values()].reverse();
    this.entries.clear();
    this.listeners.clear();
    for (const entry of all) this.disposeEntry(entry);
    this._queryClient?.clear();
    this._queryClient = null;
  }

  private entryFor(provider: Provider<unknown>): Entry {
    if (this._disposed) throw new ScopeDisposedError('The provider scope has ended.');
    return this.entries.get(provider) ?? this.build(provider);
  }

  private build(provider: Provider<unknown>): Entry {
    if (this.building.has(provider)) throw new Error(`Provider ${provider.name} depends on itself.`);
    this.building.add(provider);
    const entry = new Entry(provider, undefined);
    const scopeQueryClient = () => this.queryClient;
    const ref: Ref = {
      scope: this,
      get queryClient() {
        return scopeQueryClient();
      },
      watch: <T>(other: Provider<T>): T => {
        const dependency = this.entryFor(other as Provider<unknown>);
        if (!entry.disposed) {
          dependency.dependents.add(entry);
          entry.dependencies.add(dependency);
        }
        return dependency.value as T;
      },
      read: <T>(other: Provider<T>): T => this.read(other),
      select: <N extends ChangeNotifier, S>(
        notifier: N,
        selector: (n: N) => S,
        equals: (a: S, b: S) => boolean = Object.is,
      ): S => {
        let current = selector(notifier);
        const stop = notifier.addListener(() => {
          if (entry.disposed) return;
          const next = selector(notifier);
          if (equals(current, next)) return;
          current = next;
          this.invalidateEntry(entry);
        });
        entry.disposers.push(stop);
        return current;
      },
      onDispose: (callback) => {
        entry.disposers.push(callback);
      },
    };
    try {
      const build = this.overrides.get(provider) ?? provider.build;
      entry.value = build(ref);
    } catch (error) {
      this.disposeEntry(entry);
      throw error;
    } finally {
      this.building.delete(provider);
    }
    this.entries.set(provider, entry);
    return entry;
  }

  private invalidateEntry(entry: Entry): void {
    if (entry.disposed || this.entries.get(entry.provider) !== entry) return;
    const dependents = [...entry.dependents];
    this.entries.delete(entry.provider);
    this.disposeEntry(entry);
    for (const dependent of dependents) this.invalidateEntry(dependent);
    const listeners = this.listeners.get(entry.provider);
    if (!listeners || listeners.size === 0) return;
    try {
      this.entryFor(entry.provider);
    } catch {
      // The listeners' next read meets the failure.
    }
    for (const listener of [...listeners]) listener();
  }

  private disposeEntry(entry: Entry): void {
    if (entry.disposed) return;
    entry.disposed = true;
    for (const dependency of entry.dependencies) dependency.dependents.delete(entry);
    entry.dependencies.clear();
    // Last registered, first undone.
    for (const dispose of entry.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        // One failing clean-up must not keep the others from running; report it apart.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
