import { useTheme } from '@mui/material/styles';

/** True in the dark theme: the flag the theme's colour functions take. */
export function useDark(): boolean {
  return useTheme().palette.mode === 'dark';
}
