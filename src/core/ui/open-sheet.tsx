import type { ReactNode } from 'react';
import { showSheet, type SheetControls, type SheetRequest } from './sheet-host';

/** What an opened sheet's content gets: close it with no value, or finish with one. */
export interface SheetOutcome<T> extends SheetControls {
  /** Closes the sheet; its opener then gets `value`. */
  finish(value: T): void;
}

export interface OpenSheetRequest<T> {
  /** The sheet's accessible name; usually its title. */
  label: string;
  render: (sheet: SheetOutcome<T>) => ReactNode;
  /** Opens over a sheet that is open (see `SheetRequest.onTop`). */
  onTop?: boolean;
  /** What the sheet's first drawing reads, started at once (see `SheetRequest.readFirst`). */
  readFirst?: SheetRequest['readFirst'];
}

/**
 * Opens a sheet and waits until it has closed (its slide-out ended), with the value its content
 * finished with: none when it was closed any other way, or when it could not open because another
 * sheet is open. Every opener of the app's sheets goes through here.
 *
 *     const code = await openSheet<string>({ label: 'Type the barcode', render: (sheet) =>
 *       <Form onDone={sheet.finish} onClose={sheet.close} /> });
 */
export function openSheet<T = never>({
  label,
  render,
  onTop,
  readFirst,
}: OpenSheetRequest<T>): Promise<T | null> {
  return new Promise((resolve) => {
    let result: T | null = null;
    const opened = showSheet({
      label,
      onTop,
      readFirst,
      render: (sheet) =>
        render({
          close: sheet.close,
          finish: (value) => {
            result = value;
            sheet.close();
          },
        }),
      onClosed: () => resolve(result),
    });
    if (!opened) resolve(null);
  });
}
