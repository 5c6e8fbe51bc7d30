import Grow from '@mui/material/Grow';
import Popper from '@mui/material/Popper';
import { styled, useTheme } from '@mui/material/styles';
import { tooltipClasses } from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

// The floating label of a control's tooltip, drawn as Material's own: its popper and label, with
// its classes and theme name, so it looks and sits as Material's does. Fetched the first time a
// tooltip opens; mounted only while it is open (and while it fades out).

type Placement = 'left' | 'right' | 'top' | 'bottom';

const LabelPopper = styled(Popper, { name: 'MuiTooltip', slot: 'Popper' })(({ theme }) => ({
  zIndex: (theme.vars ?? theme).zIndex.tooltip,
  pointerEvents: 'auto',
  [`&.${tooltipClasses.popperClose}`]: { pointerEvents: 'none' },
}));

const Label = styled('div', {
  name: 'MuiTooltip',
  slot: 'Tooltip',
  shouldForwardProp: (prop) => prop !== 'touch',
})<{ touch: boolean }>(({ theme, touch }) => ({
  backgroundColor: theme.vars ? theme.vars.palette.Tooltip.bg : theme.alpha(theme.palette.grey[700], 0.92),
  borderRadius: (theme.vars ?? theme).shape.borderRadius,
  color: (theme.vars ?? theme).palette.common.white,
  fontFamily: theme.typography.fontFamily,
  padding: '4px 8px',
  fontSize: theme.typography.pxToRem(11),
  maxWidth: 300,
  margin: 2,
  wordWrap: 'break-word',
  fontWeight: theme.typography.fontWeightMedium,
  '--_spacing': '14px',
  [`.${tooltipClasses.popper}[data-popper-placement*="left"] &`]: {
    transformOrigin: 'right center',
    marginInlineEnd: 'var(--_spacing)',
  },
  [`.${tooltipClasses.popper}[data-popper-placement*="right"] &`]: {
    transformOrigin: 'left center',
    marginInlineStart: 'var(--_spacing)',
  },
  [`.${tooltipClasses.popper}[data-popper-placement*="top"] &`]: {
    transformOrigin: 'center bottom',
    marginBottom: 'var(--_spacing)',
  },
  [`.${tooltipClasses.popper}[data-popper-placement*="bottom"] &`]: {
    transformOrigin: 'center top',
    marginTop: 'var(--_spacing)',
  },
  // a label opened by a long press is larger, to be read beside a finger
  ...(touch && {
    '--_spacing': '24px',
    padding: '8px 16px',
    fontSize: theme.typography.pxToRem(14),
    lineHeight: `${Math.round((16 / 14) * 1e5) / 1e5}em`,
    fontWeight: theme.typography.fontWeightRegular,
  }),
}));

const PLACEMENT: Placement = 'bottom';

export interface TooltipLabelProps {
  id: string;
  title: ReactNode;
  anchor: HTMLElement;
  open: boolean;
  touch: boolean;
  /** The label has faded out: it can be unmounted. */
  onExited: () => void;
  /** The pointer is over the label itself (it stays open), or left it. */
  onPointerOver: () => void;
  onPointerLeave: () => void;
}

export default function TooltipLabel(props: TooltipLabelProps) {
  const { id, title, anchor, open, touch, onExited, onPointerOver, onPointerLeave } = props;
  const theme = useTheme();
  const placement = PLACEMENT[0].toUpperCase() + PLACEMENT.slice(1);
  return (
    <LabelPopper
      id={id}
      open={open}
      anchorEl={anchor}
      placement={PLACEMENT}
      transition
      className={`${tooltipClasses.popper} ${tooltipClasses.popperInteractive}${open ? '' : ` ${tooltipClasses.popperClose}`}`}
      onMouseOver={onPointerOver}
      onMouseLeave={onPointerLeave}
    >
      {({ TransitionProps }) => (
        <Grow
          timeout={theme.transitions.duration.shorter}
          {...TransitionProps}
          onExited={() => {
            TransitionProps?.onExited();
            onExited();
          }}
        >
          <Label
            touch={touch}
            className={[
              tooltipClasses.tooltip,
              touch ? tooltipClasses.touch : '',
              tooltipClasses[`tooltipPlacement${placement}` as keyof typeof tooltipClasses],
            ].join(' ')}
          >
            {title}
          </Label>
        </Grow>
      )}
    </LabelPopper>
  );
}
