/*
 * Draws two equal buttons side by side, with the chosen one raised and its label in white. It
 * holds no state: the parent passes the current tab and gets the tapped one back through onTab,
 * also when that tab is already chosen. Because of memo, it skips a parent's render only if onTab
 * is the same function as before.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboDecor } from '@/core/theme/quembo-decor';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';

export type BasketTab = 'basket' | 'lists';

/** The switch between the basket's lines and the shopping lists. */
export const TabSwitch = memo(function TabSwitch({
  dark,
  tab,
  onTab,
}: {
  dark: boolean;
  tab: BasketTab;
  onTab: (tab: BasketTab) => void;
}) {
  // The order here is the order on screen. The grid has two columns, so a third entry would wrap
  // onto a second row.
  const segments: [BasketTab, string][] = [
    ['basket', 'Basket'],
    ['lists', 'Shopping lists'],
  ];
  return (
    <Box
      data-testid="basketTabToggle"
      role="group"
      aria-label="Basket or shopping lists"
      sx={{
        ...QuemboElevation.card(dark, { radius: 25 }),
        height: 50,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        p: 0,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {segments.map(([value, label]) => {
        const selected = tab === value;
        // aria-pressed tells a screen reader which tab is chosen, since the raised look and white
        // label are only visual.
        return (
          <ButtonBase
            key={value}
            aria-pressed={selected}
            onClick={() => onTab(value)}
            sx={{
              borderRadius: '25px',
              ...QuemboType.label(selected ? '#FFFFFF' : QuemboColors.inkSecondary(dark)),
              ...(selected ? QuemboDecor.raised(dark, 25) : {}),
              minHeight: 48,
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
});
