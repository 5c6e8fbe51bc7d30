import Typography from '@mui/material/Typography';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import type { CssColor } from '@/core/theme/argb';
import { useDark } from './use-dark';

/** A screen's or sheet's one-line title, in the page-title style; announced as a heading. */
export function PageTitle({ title, color }: { title: string; color?: CssColor }) {
  const dark = useDark();
  return (
    <Typography
      component="h1"
      noWrap
      title={title}
      sx={{ ...QuemboType.pageTitle(color ?? QuemboColors.ink(dark)), minWidth: 0, margin: 0 }}
    >
      {title}
    </Typography>
  );
}
