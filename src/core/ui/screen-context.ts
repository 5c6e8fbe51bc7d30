import { useContext, useEffect, useLayoutEffect, useState } from 'react';
import { FlashMessengerContext, type FlashMessenger } from './flash-messenger';

/**
 * What a screen hands to the shared screen parts: its nearest flash messenger and whether it is
 * still shown, so work that ends after an await can check before it flashes.
 */
export class ScreenContext {
  private _messenger: FlashMessenger | null;
  private _mounted = false;

  constructor(messenger: FlashMessenger | null = null, mounted = false) {
    this._messenger = messenger;
    this._mounted = mounted;
  }

  get messenger(): FlashMessenger | null {
    return this._messenger;
  }

  /** True while the screen that owns this context is shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  attach(messenger: FlashMessenger | null): void {
    this._messenger = messenger;
  }

  setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }
}

/** The calling screen's context: one stable object for the component's life. */
export function useScreenContext(): ScreenContext {
  const messenger = useContext(FlashMessengerContext);
  const [context] = useState(() => new ScreenContext(messenger));
  useLayoutEffect(() => {
    context.attach(messenger);
  }, [context, messenger]);
  useEffect(() => {
    context.setMounted(true);
    return () => context.setMounted(false);
  }, [context]);
  return context;
}
