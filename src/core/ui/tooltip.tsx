import {
  createElement,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { lazyModule } from '@/core/routing/lazy-screen';

// Material's tooltip, whose code (with the positioning library under it) is fetched once the first
// control that has one is drawn, not with the first screen: it only shows on a long press or a
// hover. Until it is there the control is drawn alone, and a control drawn before swaps in the
// tooltip once (a fresh element, as the same control). When it cannot be fetched the controls work
// without one; their accessible names are their own.

type MaterialTooltip = ComponentType<TooltipProps>;

let loaded: MaterialTooltip | null = null;
// However it was fetched (for a control, or ahead with the other lazy code), controls drawn from
// then on have their tooltip from the start and are never drawn again for it.
const loadTooltip = lazyModule(() =>
  import('@mui/material/Tooltip').then((module) => {
    loaded = module.default;
    return module;
  }),
);
const waiting = new Set<() => void>();

function subscribe(onChange: () => void): () => void {
  waiting.add(onChange);
  if (loaded === null) {
    loadTooltip().then(
      () => {
        for (const notify of [...waiting]) notify();
      },
      () => undefined,
    );
  }
  return () => waiting.delete(onChange);
}

/** Fetches Material's tooltip now, so that no control drawn afterwards swaps it in. */
export function preloadTooltip(): Promise<void> {
  return loadTooltip().then(() => undefined);
}

const current = () => loaded;

export function Tooltip({ title, children }: { title: ReactNode; children: ReactElement }) {
  // one module-wide component, the same for every render once it is there
  const material = useSyncExternalStore(subscribe, current, current);
  return material ? createElement(material, { title, children }) : children;
}
