import { ChangeNotifier } from '@/core/state/change-notifier';
import { localDay, type Clock } from './time';

/** Calls `cb` each time the page is shown again (the app back in the foreground); returns the stop. */
export type WhenShownAgain = (cb: () => void) => () => void;

const pageShownAgain: WhenShownAgain = (cb) => {
  if (typeof document === 'undefined') return () => undefined;
  const listener = () => {
    if (document.visibilityState === 'visible') cb();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};

/**
 * Moves as the local calendar day turns, for what is worked out from it ("checked today",
 * "yesterday"): a card drawn once and kept is drawn again at midnight though nothing it shows
 * changed. One timer, to the next midnight, runs while anything listens; a phone asleep past
 * midnight holds its timers, so coming back to the foreground checks the day too.
 */
export class DayChanges extends ChangeNotifier {
  private listening = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopShown: (() => void) | undefined;
  private seen: number;

  constructor(
    private readonly clock: Clock,
    private readonly shownAgain: WhenShownAgain = pageShownAgain,
  ) {
    super();
    this.seen = localDay(clock());
  }

  /** Today, by the clock: read afresh, so a reader that was not listening at midnight sees the new day. */
  get today(): number {
    return localDay(this.clock());
  }

  override addListener(listener: () => void): () => void {
    const stop = super.addListener(listener);
    if (this.listening++ === 0) this.start();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      if (--this.listening === 0) this.stop();
    };
  }

  private start(): void {
    this.seen = this.today;
    this.schedule();
    this.stopShown = this.shownAgain(() => this.check());
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stopShown?.();
    this.stopShown = undefined;
  }

  private schedule(): void {
    clearTimeout(this.timer);
    const now = this.clock();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    this.timer = setTimeout(() => this.check(), midnight - now.getTime());
  }

  private check(): void {
    const today = this.today;
    if (today !== this.seen) {
      this.seen = today;
      this.notifyListeners();
    }
    if (this.listening > 0) this.schedule();
  }
}
