import TabOutlined from '@mui/icons-material/TabOutlined';
import { FullPageNotice } from './full-page-notice';

/** Shown instead of the app when another tab of it owns the database. */
export function InAnotherTabScreen() {
  return (
    <FullPageNotice
      testId="inAnotherTab"
      icon={<TabOutlined sx={{ fontSize: 48, color: 'primary.main', mb: 1 }} />}
      title="Tebalu is open in another tab"
    >
      Tebalu can only run in one tab at a time. Close this tab and carry on in the other one, or close the
      other one and reload this page.
    </FullPageNotice>
  );
}
