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

const loadTooltip = lazyModule(() => import('@mui/material/Tooltip'));
let loaded: MaterialTooltip | null = null;
const waiting = new Set<() => void>();

function subscribe(onChange: () => void): () => void {
  waiting.add(onChange);
  if (loaded === null) {
    loadTooltip().then(
      (module) => {
        loaded = module.default;
        for (const notify of [...waiting]) notify();
      },
      () => undefined,
    );
  }
  return () => waiting.delete(onChange);
}

const current = () => loaded;

export function Tooltip({ title, children }: { title: ReactNode; children: ReactElement }) {
  // one module-wide component, the same for every render once it is there
  const material = useSyncExternalStore(subscribe, current, current);
  return material ? createElement(material, { title, children }) : children;
}
