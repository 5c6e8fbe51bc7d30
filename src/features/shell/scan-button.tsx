import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { useGoTo } from '@/core/routing/go-to';
import { Tooltip } from '@/core/ui/tooltip';
import { EASE_OUT_BACK_CLASSIC, EASE_OUT_CUBIC_CLASSIC } from '@/core/ui/motion';
import { platformProvider } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import { withOpacity } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { SCAN_BUTTON_SIZE } from './dock-metrics';

/** The round scan button over the dock's middle gap: opens the scanner in auto-add mode. */
export function ScanButton({ reduceMotion }: { reduceMotion: boolean }) {
  const navigate = useGoTo();
  const platform = useProvider(platformProvider);
  const [pressed, setPressed] = useState(false);
  const [transition, setTransition] = useState('none');

  // Press shrinks quickly; release springs back with a slight overshoot past full size.
  const press = () => {
    platform.haptics.mediumImpact();
    if (reduceMotion) return;
    setTransition(`transform 90ms ${EASE_OUT_CUBIC_CLASSIC}`);
    setPressed(true);
  };
  const release = () => {
    if (!pressed) return;
    setTransition(reduceMotion ? 'none' : `transform 220ms ${EASE_OUT_BACK_CLASSIC}`);
    setPressed(false);
  };

  return (
    <Tooltip title="Scan">
      <ButtonBase
        aria-label="Scan"
        data-testid="scanButton"
        onPointerDown={press}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onClick={() => navigate('/scan?auto=1')}
        sx={{
          position: 'relative',
          width: SCAN_BUTTON_SIZE,
          height: SCAN_BUTTON_SIZE,
          borderRadius: '50%',
          overflow: 'hidden',
          boxSizing: 'border-box',
          backgroundImage: `radial-gradient(circle ${0.9 * SCAN_BUTTON_SIZE}px at 35% 25%, #2E8A63 0%, #14583F 55%, #103E2E 100%)`,
          border: `1.2px solid ${withOpacity(Palette.white, 0.22)}`,
          boxShadow: `0 10px 22px ${withOpacity(Palette.brandGreen, 0.4)}, 0 3px 6px ${withOpacity(Palette.black, 0.25)}`,
          transform: pressed ? 'scale(0.94)' : 'scale(1)',
          transition: reduceMotion ? 'none' : transition,
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: '9.6px',
            right: '9.6px',
            top: '4px',
            height: '24.32px',
            borderRadius: '22.4px / 12.16px',
            backgroundImage: `linear-gradient(to bottom, ${withOpacity(Palette.white, 0.4)}, ${withOpacity(Palette.white, 0)})`,
            pointerEvents: 'none',
          }}
        />
        <QrCodeScanner sx={{ fontSize: 28, color: '#FFFFFF', position: 'relative' }} />
      </ButtonBase>
    </Tooltip>
  );
}
