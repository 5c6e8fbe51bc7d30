import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '@/core/state/value-notifier';
import { installNewlyPricedNotice } from './newly-priced-notice';

function setup(start = 0) {
  const counter = new ValueNotifier(start);
  const shown: string[] = [];
  installNewlyPricedNotice(counter, (m) => shown.push(m));
  return { counter, shown };
}

describe('installNewlyPricedNotice', () => {
  it('names one line in the singular', () => {
    const { counter, shown } = setup();
    counter.value = 1;
    expect(shown).toEqual(['1 item in your basket now has a store price']);
  });

  it('counts the growth, not the total', () => {
    const { counter, shown } = setup(1);
    counter.value = 4;
    expect(shown).toEqual(['3 items in your basket now have a store price']);
  });

  it('shows nothing when the counter does not grow', () => {
    const { counter, shown } = setup(5);
    counter.value = 2;
    counter.value = 5;
    expect(shown).toEqual(['3 items in your basket now have a store price']);
  });
});
