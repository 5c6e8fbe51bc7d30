import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import { FlashMessengerContext, type FlashMessenger } from './flash-messenger';

/**
 * What a screen hands to the shared screen parts: its nearest flash messenger and whether it is
 * still shown, so work that ends after an await can check before it flashes.
 */
export class ScreenContext {
  private _messenger: FlashMessenger | null;
  private _mounted = false;
  private readonly _screen: ScreenContext | null;

  /** `screen`: the context of the screen this part sits in; its life is what `mounted` tells. */
  constructor(messenger: FlashMessenger | null = null, mounted = false, screen: ScreenContext | null = null) {
    this._messenger = messenger;
    this._mounted = mounted;
    this._screen = screen;
  }

  get messenger(): FlashMessenger | null {
    return this._messenger;
  }

  /** True while the screen that owns this context is shown. */
  get mounted(): boolean {
    return this._screen ? this._screen.mounted : this._mounted;
  }

  attach(messenger: FlashMessenger | null): void {
    this._messenger = messenger;
  }

  setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }
}

const EnclosingScreen = createContext<ScreenContext | null>(null);

function useContextWithin(screen: ScreenContext | null): ScreenContext {
  const messenger = useContext(FlashMessengerContext);
  const [context] = useState(() => new ScreenContext(messenger, false, screen));
  useLayoutEffect(() => {
    context.attach(messenger);
  }, [context, messenger]);
  useEffect(() => {
    context.setMounted(true);
    return () => context.setMounted(false);
  }, [context]);
  return context;
}

/**
 * The calling screen's context: one stable object for the component's life. Called in a part of a
 * screen (a card, a row), its `mounted` is the screen's: a part that goes away as its own step ends
 * (a card that the answer removes) still flashes the outcome over the screen it was on.
 */
export function useScreenContext(): ScreenContext {
  return useContextWithin(useContext(EnclosingScreen));
}

/** Marks its children as one screen (a routed page, a sheet): the parts in it share its life. */
export function ScreenBoundary({ children }: { children?: ReactNode }) {
  const context = useContextWithin(null);
  return createElement(EnclosingScreen.Provider, { value: context }, children);
}
