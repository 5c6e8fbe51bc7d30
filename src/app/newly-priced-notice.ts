import type { ValueNotifier } from '@/core/state/value-notifier';

/** The notice for `growth` basket lines that just gained a store price. */
export function newlyPricedMessage(growth: number): string {
  return growth === 1
    ? '1 item in your basket now has a store price'
    : `${growth} items in your basket now have a store price`;
}

/**
 * Calls `notify` with the notice each time the newly priced counter grows; it only grows, so one
 * notice shows for each refresh or sync that priced at least one line. Never removed.
 */
export function installNewlyPricedNotice(
  counter: ValueNotifier<number>,
  notify: (message: string) => void,
): void {
  let lastSeen = counter.value;
  counter.addListener(() => {
    const growth = counter.value - lastSeen;
    lastSeen = counter.value;
    if (growth > 0) notify(newlyPricedMessage(growth));
  });
}
