export { QuemboTheme } from './quembo-theme';
export { QuemboColors } from './quembo-colors';
export { QuemboType, type TextStyle } from './quembo-type';
export { QuemboElevation, type Shadow, type SurfaceStyle } from './quembo-elevation';
export { QuemboDecor, glossInFront } from './quembo-decor';
export type { CssColor } from './argb';
