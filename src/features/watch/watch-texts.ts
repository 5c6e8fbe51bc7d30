import { formatMinor } from '@/core/money/money';

export const WatchTexts = {
  title: 'Watching',
  signedOut: 'Sign in to see the prices you are watching.',
  empty: 'Tap the bell on any product to watch its price.',
  more: 'More',
  setTarget: 'Set target price',
  stop: 'Stop watching',
  targetCaption: 'Shows a tick once a store price is at or under this.',
  targetFormat: 'Enter a price like 20.00',
  targetAboveZero: 'Enter a price above R0.00',
  removeTarget: 'Remove target',
  targetRemoved: 'Target removed',
  atTarget: 'At or below target',
  notPricedWhenSaved: 'Not priced when you saved it',
  staleSource: 'Store data not refreshed',
} as const;

export function droppedCaption(count: number): string {
  return count === 1 ? '1 price dropped since you saved it' : `${count} prices dropped since you saved them`;
}

export const groupTitles = {
  underTarget: (n: number) => `Under your target (${n})`,
  dropped: (n: number) => `Dropped (${n})`,
  rose: (n: number) => `Went up (${n})`,
  unchanged: (n: number) => `No change (${n})`,
} as const;

export const targetSetText = (minor: number) => `Target set to ${formatMinor(minor)}`;
export const stoppedText = (name: string) => `Stopped watching ${name}`;
