import { forwardRef, type CSSProperties } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { Tooltip } from '@/core/ui/tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import PriceChangeOutlined from '@mui/icons-material/PriceChangeOutlined';
import { appStateProvider, platformProvider } from '@/core/providers/app-services';
import { useProvider } from '@/core/providers/react';
import { QuemboType, lineLength, type TextStyle } from '@/core/theme/quembo-type';
import { BRAND_GRADIENT } from '@/core/theme/quembo-elevation';
import { QuemboDecor, glossInFront } from '@/core/theme/quembo-decor';
import { useOneAtATime } from '@/core/ui/one-at-a-time';
import { useScreenContext } from '@/core/ui/screen-context';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { addToBasket, showChoosePriceSheet } from '../shared-calls';
import { PressScale } from './press-scale';

/** A style whose line height holds whatever characters a one-line label carries. */
export function lineStrut(style: TextStyle) {
  const line = lineLength(style);
  return { ...style, lineHeight: line, minHeight: line };
}

/** The retailer's 8-pixel dot, read out as its `label`. */
export { StoreDot } from '@/core/ui/store-dot';

/**
 * "Save R5.00" on the brand pill, drawn with the class of `SAVE_BADGE_STYLES`, which the list
 * showing it writes once.
 */
export function SaveBadge({ text, testId }: { text: string; dark: boolean; testId?: string }) {
  return (
    <div className="save-badge" data-testid={testId}>
      {text}
    </div>
  );
}

/** The save badge's class, for the classes a list of cards or results writes once. */
export const SAVE_BADGE_STYLES = {
  '.save-badge': {
    ...lineStrut(QuemboType.label('#FFFFFF')),
    ...glossInFront(999),
    backgroundImage: BRAND_GRADIENT,
    borderRadius: '999px',
    padding: '4px 8px',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
};

const ADD_CIRCLE: CSSProperties = {
  position: 'relative',
  width: 40,
  height: 40,
  borderRadius: '50%',
  backgroundImage: BRAND_GRADIENT,
  color: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const ADD_ICON: CSSProperties = { fontSize: 22 };
// The top gloss in front of the icon.
const ADD_GLOSS: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  ...QuemboDecor.highlight(20),
};

/**
 * The round add button: puts one in the basket (a light tap of the phone when it went in), or opens
 * the price chooser for a product without a price.
 */
export const DealAddButton = forwardRef<HTMLSpanElement, { offer: OfferModel }>(function DealAddButton(
  { offer },
  ref,
) {
  // (taken, not followed: a list draws a hundred of these, and none shows the app's state)
  const appState = useProvider(appStateProvider);
  const context = useScreenContext();
  const { haptics } = useProvider(platformProvider);
  const priced = offer.priceMinor > 0;
  const label = priced ? 'Add to basket' : 'Choose a price';
  const guard = useOneAtATime();
  const tap = () =>
    guard.run(async () => {
      if (priced) {
        const added = await addToBasket(appState, context, offer);
        if (added && context.mounted) haptics.lightImpact();
      } else {
        await showChoosePriceSheet(context, offer);
      }
    });
  // Plain elements with inline styles: a result list draws a hundred of these at once.
  return (
    <span ref={ref} style={{ display: 'inline-flex', flexShrink: 0 }}>
      <PressScale pressedScale={0.92}>
        <Tooltip title={label}>
          <ButtonBase
            aria-label={label}
            data-testid={`add:${offer.id}`}
            onClick={(event) => {
              event.stopPropagation();
              void tap().catch(() => undefined);
            }}
            style={{ width: 48, height: 48, borderRadius: '50%' }}
          >
            <span style={ADD_CIRCLE}>
              {priced ? <AddRounded style={ADD_ICON} /> : <PriceChangeOutlined style={ADD_ICON} />}
              <span aria-hidden style={ADD_GLOSS} />
            </span>
          </ButtonBase>
        </Tooltip>
      </PressScale>
    </span>
  );
});
