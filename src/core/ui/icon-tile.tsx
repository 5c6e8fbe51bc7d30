/*
 * Centres the icon it is given in a 40 px circle that screen readers skip, so the words of the row
 * have to come from elsewhere.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { withOpacity } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { useDark } from './use-dark';

/** The round tinted tile that holds a settings row's icon (account page and settings sheet alike). */
export function IconTile({ children }: { children: ReactNode }) {
  // Decides both the tint and the icon's colour; the tint is stronger in the dark, 0.12 against
  // 0.08.
  const dark = useDark();
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '50%',
        backgroundColor: dark ? withOpacity(Palette.mint, 0.12) : withOpacity(Palette.brandGreen, 0.08),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: QuemboColors.accentText(dark),
        '& svg': { fontSize: 20 },
      }}
    >
      {children}
    </Box>
  );
}
