/*
 * Draws a card with a short invitation and two buttons, and leaves every decision to its parent.
 * It keeps no state: a tap on either button only calls the parent's callback, so the card stays
 * until the parent stops rendering it. `dark` picks the shades of the card, its text and its
 * raised button.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboDecor } from '@/core/theme/quembo-decor';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';

/** The invitation to this week's taste check, between the category pills and the feed. */
export const TasteCheckCard = memo(function TasteCheckCard({
  dark,
  onStart,
  onLater,
}: {
  dark: boolean;
  /**
   * `memo` compares props by identity, so a parent that passes a new function on each render makes
   * the card draw again each time.
   */
  onStart: () => void;
  onLater: () => void;
}) {
  // The section takes its accessible name from the heading through a fixed id, so two of these
  // cards on one page would share that id. The heart is decoration and hidden from screen readers.
  // The text column may shrink (`minWidth: 0`) while the icon and the buttons keep their width.
  return (
    <Box
      component="section"
      aria-labelledby="taste-card-title"
      data-testid="tasteCheckCard"
      sx={{
        ...QuemboElevation.card(dark),
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '10px 12px 6px 14px',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          backgroundColor: cssFromArgb(Palette.lime),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FavoriteBorderRounded sx={{ fontSize: 22, color: cssFromArgb(Palette.deepGreen) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          id="taste-card-title"
          component="h2"
          sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), m: 0 }}
        >
          Taste check · 30 seconds
        </Box>
        <Box sx={QuemboType.caption(QuemboColors.inkSecondary(dark))}>Tell us what you buy.</Box>
      </Box>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '2px', flexShrink: 0 }}
      >
        {QuemboDecor.raisedBox(
          <Button size="small" onClick={onStart} sx={{ minHeight: 48, minWidth: 76, px: '14px' }}>
            Start
          </Button>,
          dark,
          12,
        )}
        <Button
          size="small"
          variant="text"
          onClick={onLater}
          sx={{ minHeight: 48, minWidth: 76, color: QuemboColors.accentText(dark) }}
        >
          Later
        </Button>
      </Box>
    </Box>
  );
});
