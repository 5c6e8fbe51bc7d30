import { currentPlatform } from '@/core/platform/platform';
import type { OutsideLinks } from '@/core/platform/outside-links/types';
import { SECOND_TAP_MS } from './outside-tap';

interface Asked {
  readonly url: string;
  readonly at: number;
  readonly answer: Promise<boolean>;
  settled: boolean;
}

/** The address each opener was last asked for. */
const lastAsked = new WeakMap<OutsideLinks, Asked>();

/**
 * Asks the platform to open `url` in an app outside this one: the browser for an https page, the
 * mail app for a mailto address, the navigation app for its own link. True when an app took it;
 * false when it was refused (any other kind of address) or nothing took it. May also fail, which
 * callers treat like false.
 *
 * The same address asked for again while it is being opened, or within a double tap's time of
 * being asked for, is the second tap of the one that asked: it gets that answer and opens nothing.
 * A web page is handed to the browser at once, so nothing else stops the second tap opening it again.
 */
export function openOutside(url: string): Promise<boolean> {
  const links = currentPlatform().outsideLinks;
  const now = performance.now();
  const last = lastAsked.get(links);
  if (last?.url === url && (!last.settled || now - last.at < SECOND_TAP_MS)) return last.answer;
  // Async, so a platform that throws at once still reaches the caller as a failed promise.
  const asked: Asked = { url, at: now, answer: (async () => links.open(url))(), settled: false };
  const settle = () => {
    asked.settled = true;
  };
  asked.answer.then(settle, settle);
  lastAsked.set(links, asked);
  return asked.answer;
}
