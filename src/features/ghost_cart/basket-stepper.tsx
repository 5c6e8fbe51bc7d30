/*
 * Draws a basket line's quantity with a button on either side and turns each tap into a new
 * absolute quantity for the caller. The number shown comes from the item prop, so it changes only
 * when the parent passes a new one. Between tap and reload a ref remembers the last quantity asked
 * for, and the next tap builds on it.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { useRef, type ReactNode } from 'react';
import type { CartItem } from '@/core/state/cart-item';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { Tooltip } from '@/core/ui/tooltip';

/** Sets a basket line's quantity; 0 removes the line. Settles once the change is written. */
export type QuantityAction = (lineId: string, quantity: number) => Promise<unknown> | void;

/** A line's quantity between "Remove one" and "Add one". */
export function Stepper({
  item,
  onQuantity,
  dark,
}: {
  item: CartItem;
  onQuantity: QuantityAction;
  dark: boolean;
}) {
  // Taps that come faster than the basket reloads count from the last quantity asked for, not
  // from the one still shown, so two quick taps on "Add one" add two.
  const pending = useRef<{ quantity: number; open: number } | null>(null);
  // With 2 shown, two quick taps on "Add one" ask for 3 and then 4, leaving open at 2. The first
  // call to settle lowers open to 1 and keeps 4 as the base; the second sets the ref to null, so
  // the next tap starts from item.quantity again.
  const step = (delta: number) => {
    const base = pending.current?.quantity ?? item.quantity;
    const quantity = base + delta;
    pending.current = { quantity, open: (pending.current?.open ?? 0) + 1 };
    // Promise.resolve lets a handler that returns nothing take the same path as one that returns a
    // promise. A rejection is swallowed here without a message, and the count still goes down.
    void Promise.resolve(onQuantity(item.lineId, quantity))
      .catch(() => undefined)
      .finally(() => {
        const now = pending.current;
        if (now === null) return;
        pending.current = now.open <= 1 ? null : { ...now, open: now.open - 1 };
      });
  };
  // The fixed width is the sum of its parts: 48 + 28 + 48 = 124.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: 124, height: 48 }}>
      <StepButton
        label="Remove one"
        dark={dark}
        onClick={() => step(-1)}
        icon={<RemoveRounded sx={{ fontSize: 16 }} />}
      />
      <Box
        data-testid="basketLineQuantity"
        sx={{ ...QuemboType.priceSmall(QuemboColors.ink(dark)), width: 28, textAlign: 'center' }}
      >
        {item.quantity}
      </Box>
      <StepButton
        label="Add one"
        dark={dark}
        onClick={() => step(1)}
        icon={<AddRounded sx={{ fontSize: 16 }} />}
      />
    </Box>
  );
}

/**
 * The button takes taps over 48 by 48 while the visible circle is only 32 wide.
 */
function StepButton({
  label,
  dark,
  onClick,
  icon,
}: {
  label: string;
  dark: boolean;
  onClick: () => void;
  icon: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{
          width: 48,
          height: 48,
          p: 0,
          '&:hover': { backgroundColor: 'transparent' },
        }}
      >
        <Box
          component="span"
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: dark ? 'rgba(255,255,255,0.10)' : 'rgba(20,88,63,0.08)',
            color: QuemboColors.accentText(dark),
          }}
        >
          {icon}
        </Box>
      </IconButton>
    </Tooltip>
  );
}
