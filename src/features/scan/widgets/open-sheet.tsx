import type { ReactNode } from 'react';
import { showSheet } from '@/core/ui';

/**
 * Opens a sheet and waits until it has closed, with the value its content finished with (none when
 * it was closed any other way). When another sheet is open it gives none at once.
 */
export function openSheet<T>(
  label: string,
  render: (finish: (value: T | null) => void) => ReactNode,
): Promise<T | null> {
  return new Promise((resolve) => {
    let result: T | null = null;
    const opened = showSheet({
      label,
      render: (sheet) =>
        render((value) => {
          result = value;
          sheet.close();
        }),
      onClosed: () => resolve(result),
    });
    if (!opened) resolve(null);
  });
}
