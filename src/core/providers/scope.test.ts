import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '@/core/state/change-notifier';
import { ProviderScope, createProvider, overrideWithValue } from './scope';

class Counter extends ChangeNotifier {
  id = 'a';
  other = 0;
  change(fields: Partial<Pick<Counter, 'id' | 'other'>>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

describe('ProviderScope', () => {
  it('builds a provider lazily, once per scope', () => {
    const build = vi.fn(() => ({}));
    const thing = createProvider('thing', build);
    const scope = new ProviderScope();
    expect(build).not.toHaveBeenCalled();
    expect(scope.read(thing)).toBe(scope.read(thing));
    expect(build).toHaveBeenCalledTimes(1);
    expect(new ProviderScope().read(thing)).not.toBe(scope.read(thing));
  });

  it('rebuilds what watched an invalidated provider, disposing the old values first', () => {
    const events: string[] = [];
    let n = 0;
    const base = createProvider('base', (ref) => {
      const mine = ++n;
      ref.onDispose(() => events.push(`base ${mine} disposed`));
      return mine;
    });
    const derived = createProvider('derived', (ref) => {
      const value = ref.watch(base) * 10;
      ref.onDispose(() => events.push(`derived ${value} disposed`));
      return value;
    });
    const scope = new ProviderScope();
    expect(scope.read(derived)).toBe(10);
    const heard = vi.fn();
    scope.listen(derived, heard);
    scope.invalidate(base);
    // A listened value is rebuilt at once.
    expect(events).toEqual(['base 1 disposed', 'derived 10 disposed']);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(scope.exists(derived)).toBe(true);
    expect(scope.read(derived)).toBe(20);
  });

  it('rebuilds on a change of the selected part only', () => {
    const counter = new Counter();
    const source = createProvider('counter', () => counter);
    const builds = vi.fn();
    const follower = createProvider('follower', (ref) => {
      const id = ref.select(ref.watch(source), (c) => c.id);
      builds(id);
      return id;
    });
    const scope = new ProviderScope();
    scope.listen(follower, () => {});
    counter.change({ other: 1 });
    counter.change({ id: 'b' });
    counter.change({ id: 'b', other: 2 });
    expect(builds.mock.calls).toEqual([['a'], ['b']]);
    expect(scope.read(follower)).toBe('b');
  });

  it('rebuilds an unlistened value at its next read only', () => {
    const build = vi.fn(() => ({}));
    const thing = createProvider('thing', build);
    const scope = new ProviderScope();
    scope.read(thing);
    scope.invalidate(thing);
    expect(build).toHaveBeenCalledTimes(1);
    scope.read(thing);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('ends every value, newest first, and refuses reads afterwards', () => {
    const events: string[] = [];
    const first = createProvider('first', (ref) => ref.onDispose(() => events.push('first')));
    const second = createProvider('second', (ref) => {
      ref.watch(first);
      ref.onDispose(() => events.push('second'));
    });
    const scope = new ProviderScope();
    scope.read(second);
    scope.dispose();
    expect(events).toEqual(['second', 'first']);
    expect(() => scope.read(first)).toThrow('ended');
  });

  it('uses an override in place of the build', () => {
    const real = vi.fn(() => 'real');
    const thing = createProvider('thing', real);
    const scope = new ProviderScope({ overrides: [overrideWithValue(thing, 'fake')] });
    expect(scope.read(thing)).toBe('fake');
    expect(real).not.toHaveBeenCalled();
  });

  it('keeps nothing of a build that failed, so the next read tries again', () => {
    let fail = true;
    const thing = createProvider('thing', () => {
      if (fail) throw new Error('not yet');
      return 'ok';
    });
    const scope = new ProviderScope();
    expect(() => scope.read(thing)).toThrow('not yet');
    fail = false;
    expect(scope.read(thing)).toBe('ok');
  });
});
