import { currentPlatform } from '@/core/platform/platform';
import { SECOND_TAP_MS, tapTime } from './outside-tap';

interface Asked {
  readonly key: string;
  readonly at: number;
  readonly answer: Promise<boolean>;
  settled: boolean;
}

/** What each opener was last asked to open. */
const lastAsked = new WeakMap<object, Asked>();

/**
 * Asks `opener` to open what `key` names, through `open`. The same asked of it again while it is
 * being opened, or within a double tap's time of being asked, is the second tap of the one that
 * asked: it opens nothing and answers true at once, since the first ask reports its own outcome
 * (a second "couldn't open" flash would only repeat it). Anything else opens afresh.
 */
export function openOnce(opener: object, key: string, open: () => Promise<boolean>): Promise<boolean> {
  const now = tapTime();
  const last = lastAsked.get(opener);
  if (last?.key === key && (!last.settled || now - last.at < SECOND_TAP_MS)) return Promise.resolve(true);
  // Async, so an opener that throws at once still reaches the caller as a failed promise.
  const asked: Asked = { key, at: now, answer: (async () => open())(), settled: false };
  const settle = () => {
    asked.settled = true;
  };
  asked.answer.then(settle, settle);
  lastAsked.set(opener, asked);
  return asked.answer;
}

/**
 * Asks the platform to open `url` in an app outside this one: the browser for an https page, the
 * mail app for a mailto address, the navigation app for its own link. True when an app took it;
 * false when it was refused (any other kind of address) or nothing took it. May also fail, which
 * callers treat like false. A second tap on what asked for it opens nothing (see `openOnce`): a web
 * page is handed to the browser at once, so nothing else stops the second tap opening it again.
 */
export function openOutside(url: string): Promise<boolean> {
  const links = currentPlatform().outsideLinks;
  return openOnce(links, url, () => links.open(url));
}
