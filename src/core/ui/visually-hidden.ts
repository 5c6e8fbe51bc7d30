/**
 * Hides text from the eye but not from screen readers. Sizes are text: in `sx` a bare 1 means 100 %,
 * which would make the one-pixel box as wide as its container. Usable as `sx` and as `style`.
 */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
