import Box from '@mui/material/Box';
import { Tooltip } from '@/core/ui/tooltip';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { useDark } from '@/core/ui/use-dark';

export const OUT_OF_DATE_TEXT = 'may be out of date';

/** Amber that keeps a 4.5:1 contrast on the card surface of each theme. */
export function warningAmber(dark: boolean): string {
  return dark ? '#FFB74D' : '#9A5B00';
}

/** A small amber clock beside a price that may be out of date; heard as "may be out of date". */
export function OutOfDateMark({ size }: { size: number }) {
  const dark = useDark();
  return (
    <Tooltip title={OUT_OF_DATE_TEXT}>
      <Box
        component="span"
        role="img"
        aria-label={OUT_OF_DATE_TEXT}
        data-testid="outOfDateMark"
        sx={{ display: 'inline-flex', color: warningAmber(dark), lineHeight: 0 }}
      >
        <ScheduleRounded aria-hidden sx={{ fontSize: size }} />
      </Box>
    </Tooltip>
  );
}
