import { useState } from 'react';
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
  return (
    <TextField
      {...field}
      select
      slotProps={{
        select: {
          open,
          onOpen: () => setOpen(true),
          onClose: () => setOpen(false),
          MenuProps: { ...menuProps, onClose: onListClose },
        },
      }}
    />
  );
}
