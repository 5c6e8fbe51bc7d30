import { memo, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { EASE_OUT_CUBIC_CLASSIC } from '@/core/ui/motion';
import { cssFromArgb } from '@/core/theme/argb';
import { QuemboDecor, glossInFront } from '@/core/theme/quembo-decor';
import { QuemboType } from '@/core/theme/quembo-type';
import { FitText } from './fit-text';
import { CountPill } from './count-pill';
import { DOCK_ITEM_MIN_HEIGHT } from './dock-metrics';
import { dockAccentColor, dockIdleColor } from './shell-colors';

const TAB_MS = 200;

/**
 * One dock tab: its button, and the basket's count over it when there is one. Drawn again only when
 * what it shows changes: a tab switch redraws the two tabs it moves between, not all four.
 */
export const DockItem = memo(function DockItem({
  index,
  icon,
  label,
  spokenLabel,
  selected,
  badgeCount,
  badgeRef,
  onTap,
  dark,
  reduceMotion,
}: {
  icon: ReactNode;
  label: string;
  spokenLabel: string;
  selected: boolean;
  badgeCount: number;
  badgeRef?: RefObject<HTMLSpanElement | null>;
  /** Called with the tab's index. */
  onTap: (index: number) => void;
  index: number;
  dark: boolean;
  reduceMotion: boolean;
}) {
  const colour = cssFromArgb(selected ? dockAccentColor(dark) : dockIdleColor(dark));
  const transition = reduceMotion ? 'none' : `${TAB_MS}ms ${EASE_OUT_CUBIC_CLASSIC}`;
  const face = { icon, label, colour, selected, dark, transition };
  return (
    <Box sx={{ position: 'relative', flex: '1 1 0', minWidth: 0, display: 'flex' }}>
      <ButtonBase
        aria-current={selected ? 'page' : undefined}
        aria-label={spokenLabel}
        onClick={() => onTap(index)}
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          minHeight: DOCK_ITEM_MIN_HEIGHT,
          borderRadius: '23px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DockItemFace {...face} />
      </ButtonBase>
      {badgeCount >= 1 && (
        // The count sits over the tab but outside its button: the button's visible text is then
        // exactly its label, which its spoken label contains. A hidden copy of the face places it.
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            visibility: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DockItemFace
            {...face}
            badge={
              <Box
                ref={badgeRef}
                component="span"
                data-testid="basketBadge"
                sx={{ position: 'absolute', top: -7, left: 13, display: 'flex', visibility: 'visible' }}
              >
                <CountPill count={badgeCount} dark={dark} reduceMotion={reduceMotion} />
              </Box>
            }
          />
        </Box>
      )}
    </Box>
  );
});

/** A tab's icon in its box over its one-line label. */
function DockItemFace({
  icon,
  label,
  colour,
  selected,
  dark,
  transition,
  badge,
}: {
  icon: ReactNode;
  label: string;
  colour: string;
  selected: boolean;
  dark: boolean;
  transition: string;
  badge?: ReactNode;
}) {
  const animate = (property: string) => (transition === 'none' ? 'none' : `${property} ${transition}`);
  return (
    <>
      <Box
        aria-hidden
        sx={{
          position: 'relative',
          px: '12px',
          py: '4px',
          borderRadius: '14px',
          display: 'flex',
          color: selected ? '#FFFFFF' : colour,
          transition: animate('color'),
        }}
      >
        <Box
          sx={{
            ...QuemboDecor.raised(dark, 14),
            ...glossInFront(14),
            position: 'absolute',
            inset: 0,
            opacity: selected ? 1 : 0,
            transition: animate('opacity'),
          }}
        />
        <Box sx={{ position: 'relative', display: 'flex' }}>
          {icon}
          {badge}
        </Box>
      </Box>
      <Box sx={{ mt: '4px', px: '2px', width: '100%', boxSizing: 'border-box' }}>
        <FitTextLabel
          colour={colour}
          transition={transition}
          text={label}
          testId={badge ? undefined : 'dockLabel'}
        />
      </Box>
    </>
  );
}

function FitTextLabel({
  colour,
  transition,
  text,
  testId,
}: {
  colour: string;
  transition: string;
  text: string;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ ...QuemboType.label(colour), transition: transition === 'none' ? 'none' : `color ${transition}` }}
    >
      <FitText>{text}</FitText>
    </Box>
  );
}
