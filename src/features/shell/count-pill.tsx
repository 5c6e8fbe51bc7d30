import { useState } from 'react';
import Box from '@mui/material/Box';
import { cssFromArgb } from '@/core/theme/argb';
import { QuemboDecor, glossInFront } from '@/core/theme/quembo-decor';
import { QuemboType } from '@/core/theme/quembo-type';
import { countPillBorderColor } from './shell-colors';

const COUNT_MS = 240;

/** The basket's count in a pill; a new count rolls in as the old one rolls out. */
export function CountPill({
  count,
  dark,
  reduceMotion,
}: {
  count: number;
  dark: boolean;
  reduceMotion: boolean;
}) {
  const [shown, setShown] = useState(count);
  const [leaving, setLeaving] = useState<number | null>(null);
  if (count !== shown) {
    setLeaving(reduceMotion ? null : shown);
    setShown(count);
  }
  const run = (name: string) => (reduceMotion ? 'none' : `${name} ${COUNT_MS}ms ease-out both`);
  return (
    <Box
      sx={{
        ...QuemboDecor.raised(dark, 999, { border: `2px solid ${cssFromArgb(countPillBorderColor(dark))}` }),
        ...glossInFront(999),
        boxSizing: 'border-box',
        minWidth: 18,
        height: 18,
        px: '4px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        ...QuemboType.label('#FFFFFF'),
        lineHeight: 1,
        '@keyframes countIn': {
          from: { transform: 'translateY(60%)', opacity: 0 },
          to: { transform: 'translateY(0)', opacity: 1 },
        },
        '@keyframes countOut': {
          from: { transform: 'translateY(0)', opacity: 1 },
          to: { transform: 'translateY(60%)', opacity: 0 },
        },
      }}
    >
      <Box
        component="span"
        key={shown}
        data-testid="basketBadgeCount"
        sx={{ animation: leaving === null ? 'none' : run('countIn') }}
      >
        {shown}
      </Box>
      {leaving !== null && (
        <Box
          component="span"
          key={`out-${leaving}`}
          aria-hidden
          onAnimationEnd={() => setLeaving(null)}
          sx={{ position: 'absolute', animation: run('countOut') }}
        >
          {leaving}
        </Box>
      )}
    </Box>
  );
}
