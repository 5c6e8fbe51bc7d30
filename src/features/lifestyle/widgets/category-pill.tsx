/*
 * Draws one category name as a toggle button and reports a tap by passing the name back. Whether
 * it is selected comes from the caller; the pill keeps no state of its own. The button is 48 px
 * high around a 40 px pill, so the area that takes a tap is larger than what is seen. The border
 * stays 1 px wide when selected, only transparent, so the pill does not change size.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { BRAND_GRADIENT, boxShadowCss, QuemboElevation } from '@/core/theme/quembo-elevation';
import { glossInFront } from '@/core/theme/quembo-decor';
import { cssFromArgb } from '@/core/theme/argb';
import { tones } from '@/core/theme/palette';
import { EASE_OUT_CUBIC, useReducedMotion } from '@/core/ui/motion';

/**
 * One category of the pill row; the selected one on the brand gradient. Drawn again only when it
 * changes: a tap on one changes two.
 */
export const CategoryPill = memo(function CategoryPill({
  name,
  selected,
  dark,
  onSelect,
}: {
  name: string;
  selected: boolean;
  dark: boolean;
  /**
   * Must stay the same function between draws: memo compares props by identity, so a fresh arrow
   * would draw the whole row again at each tap.
   */
  onSelect: (name: string) => void;
}) {
  const reduced = useReducedMotion();
  return (
    <ButtonBase
      data-testid={`category-pill:${name}`}
      aria-pressed={selected}
      onClick={() => onSelect(name)}
      sx={{ height: 48, flexShrink: 0, borderRadius: '999px' }}
    >
      <Box
        sx={{
          ...(selected ? glossInFront(20) : {}),
          ...QuemboType.label(selected ? '#FFFFFF' : QuemboColors.ink(dark)),
          height: 40,
          px: '16px',
          display: 'flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
          borderRadius: '999px',
          boxSizing: 'border-box',
          backgroundImage: selected ? BRAND_GRADIENT : 'none',
          backgroundColor: selected ? 'transparent' : cssFromArgb(tones(dark).surface),
          border: selected ? '1px solid transparent' : `1px solid ${cssFromArgb(tones(dark).fieldBorder)}`,
          boxShadow: selected ? boxShadowCss(QuemboElevation.level(1, dark)) : 'none',
          transition: reduced ? 'none' : `all 200ms ${EASE_OUT_CUBIC}`,
        }}
      >
        {name}
      </Box>
    </ButtonBase>
  );
});
