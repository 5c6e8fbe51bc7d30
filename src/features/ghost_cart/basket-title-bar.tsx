/*
 * Draws the screen's title row and passes its taps on. The area button fetches the picker's code
 * first and then shows it, or flashes a message if the fetch fails while the screen is still
 * mounted. The clear button only calls onClear, so any confirmation is up to the caller.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { PageTitle, useScreenContext } from '@/core/ui';
import { Tooltip } from '@/core/ui/tooltip';
import { locationPicker, openWhenLoaded } from './basket-openers';

/** "My basket" with the area picker and, while the basket holds lines, "Clear basket". */
export const BasketTitleBar = memo(function BasketTitleBar({
  dark,
  onClear,
}: {
  dark: boolean;
  /**
   * Leaving this out hides the clear button altogether. Pass a function that keeps its identity
   * between renders, or memo cannot skip any.
   */
  onClear?: () => void;
}) {
  const context = useScreenContext();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <PageTitle title="My basket" />
      </Box>
      <Tooltip title="Your area">
        <IconButton
          aria-label="Your area"
          onClick={() => openWhenLoaded(context, locationPicker, (m) => m.LocationStoreModal.show(context))}
          sx={{ color: QuemboColors.ink(dark) }}
        >
          <PlaceOutlined />
        </IconButton>
      </Tooltip>
      {onClear && (
        <Tooltip title="Clear basket">
          <IconButton aria-label="Clear basket" onClick={onClear} sx={{ color: QuemboColors.ink(dark) }}>
            <DeleteOutlineRounded />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
});
