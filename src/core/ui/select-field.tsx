import { useEffect, useState } from 'react';
import type { MenuProps } from '@mui/material/Menu';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useOutsideTapGuard } from './outside-tap';

export type SelectFieldProps = Omit<TextFieldProps, 'select' | 'slotProps' | 'variant'> & {
  /** Handed to the list of choices (a test id on its paper, say). */
  menuProps?: Partial<Omit<MenuProps, 'open' | 'onClose'>>;
};

/**
 * Material's outlined field with its list of choices, which the second tap of a double tap on the
 * field does not close again (it lands on the list's backdrop just after it opened), as for menus.
 * Every select of the app is this one.
 */
export function SelectField({ menuProps, ...field }: SelectFieldProps) {
  const [open, setOpen] = useState(false);
  // The list's own closes (a tap outside it, Escape, Tab) go through the guard; a choice, and a
  // press dragged off the field, close it through the field's onClose.
  const onListClose = useOutsideTapGuard(open, () => setOpen(false));
  const [list, setList] = useState<{ field: HTMLElement; width: number } | null>(null);
  useEffect(() => {
    // (the list follows the field's width while it is open, as Material's does)
    const field = list?.field;
    if (!open || !field || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() =>
      setList((shown) => (shown?.width === field.clientWidth ? shown : { field, width: field.clientWidth })),
    );
    observer.observe(field);
    return () => observer.disconnect();
  }, [open, list?.field]);
  const paper = menuProps?.slotProps?.paper as { style?: object } | undefined;
  return (
    <TextField
      {...field}
      select
      slotProps={{
        select: {
          open,
          onOpen: (event) => {
            // the field's box, which the list is at least as wide as
            const box = (event.currentTarget as HTMLElement).parentElement;
            if (box) setList({ field: box, width: box.clientWidth });
            setOpen(true);
          },
          onClose: () => setOpen(false),
          // Material works the list's width out itself at each drawing of a field whose opening
          // is held outside it, closed or open: a layout read in every drawing of the form (a
          // sheet with a choice made the page work out its style and layout three times as it
          // opened). The width is read here as the list opens instead.
          autoWidth: true,
          MenuProps: {
            ...menuProps,
            onClose: onListClose,
            slotProps: {
              ...menuProps?.slotProps,
              paper: { ...paper, style: { minWidth: list?.width, ...paper?.style } },
            },
          },
        },
      }}
    />
  );
}
