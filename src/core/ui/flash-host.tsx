import {
  createElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { lazyModule } from '@/core/routing/lazy-screen';
import { FlashMessengerContext, rootMessengerKey, type FlashMessenger } from './flash-messenger';
import type { FlashViewProps, ShownFlash } from './flash-view';
import { useTopModalLayer } from './modal-layer';

// No screen shows a flash as it is first drawn, so the flash's own code (the component library's
// snackbar and its transition) is not part of the first screen's: it is fetched in the background
// with the other lazy code once that screen is up, or when the first flash is asked for, and that
// flash shows as soon as it has arrived. Should the fetch fail, the next flash tries again.
let view: ComponentType<FlashViewProps> | null = null;
const loadView = lazyModule(() =>
  import('./flash-view').then((module) => {
    view = module.default;
    notify();
    return module;
  }),
);
const waiting = new Set<() => void>();
function notify(): void {
  for (const onChange of [...waiting]) onChange();
}
function subscribe(onChange: () => void): () => void {
  waiting.add(onChange);
  return () => waiting.delete(onChange);
}
const currentView = () => view;

/** Fetches the flash's code now, so a flash asked for afterwards shows in the same frame. */
export function preloadFlash(): Promise<void> {
  return loadView().then(() => undefined);
}

/**
 * A host of flashes for everything below it. The app root mounts one with `root` inside its theme;
 * that one is also what `showRootFlash` reaches. A new flash replaces the one that is up.
 */
export function FlashHost({ children, root = false }: { children?: ReactNode; root?: boolean }) {
  const [shown, setShown] = useState<ShownFlash | null>(null);
  // Flashes draw in their own element. It sits here in the page, and inside the topmost open sheet,
  // dialog or menu while one is open: that hides the page from screen readers, and a flash must
  // still be heard. Moving the element keeps the flash as it is (its time, its Undo) wherever it goes.
  const home = useRef<HTMLDivElement>(null);
  const [layer] = useState(() => document.createElement('div'));
  const modalLayer = useTopModalLayer();
  useLayoutEffect(() => {
    const into = modalLayer ?? home.current;
    if (into && layer.parentNode !== into) into.appendChild(layer);
  }, [modalLayer, layer]);
  useEffect(() => () => layer.remove(), [layer]);
  const [open, setOpen] = useState(false);
  const View = useSyncExternalStore(subscribe, currentView, currentView);
  useEffect(() => {
    if (shown !== null && view === null) loadView().catch(() => undefined);
  }, [shown]);
  const [messenger] = useState<FlashMessenger>(() => {
    let nextId = 0;
    return {
      show(request) {
        nextId += 1;
        setShown({ ...request, id: nextId });
        setOpen(true);
      },
      hide() {
        setOpen(false);
      },
    };
  });

  useEffect(() => {
    if (!root) return;
    rootMessengerKey.current = messenger;
    return () => {
      if (rootMessengerKey.current === messenger) rootMessengerKey.current = null;
    };
  }, [root, messenger]);

  // A flash with Undo stays until used or replaced; any other hides after its time on screen.
  useEffect(() => {
    if (!shown || shown.onUndo || !View) return;
    const timer = setTimeout(() => setOpen(false), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown, View]);

  return (
    <FlashMessengerContext.Provider value={messenger}>
      {children}
      <div ref={home} />
      {shown &&
        View &&
        createPortal(
          createElement(View, {
            key: shown.id,
            flash: shown,
            open,
            onHide: () => setOpen(false),
            onExited: () => setShown((now) => (now?.id === shown.id ? null : now)),
          }),
          layer,
        )}
    </FlashMessengerContext.Provider>
  );
}

/**
 * The app root's flash host; mount it once, inside the theme, around the routed app:
 * `<ThemeProvider theme={...}><CssBaseline /><RootFlashHost><RouterProvider router={r} /></RootFlashHost></ThemeProvider>`.
 */
export function RootFlashHost({ children }: { children?: ReactNode }) {
  return <FlashHost root>{children}</FlashHost>;
}

