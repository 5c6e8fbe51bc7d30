// Mounts the real theme, baseline and root messenger host; the button shows the root flash the app
// shows when basket lines gain a store price. "?theme=dark" picks the dark theme.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import SellOutlined from '@mui/icons-material/SellOutlined';
import { newlyPricedMessage } from '@/app/newly-priced-notice';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { PageTitle, RootFlashHost, showRootFlash } from '@/core/ui';

const dark = new URLSearchParams(location.search).get('theme') === 'dark';

function Page() {
  return (
    <main style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <PageTitle title="My basket" />
      <Button
        variant="contained"
        onClick={() => showRootFlash(newlyPricedMessage(1), { icon: <SellOutlined /> })}
      >
        Show root flash
      </Button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={dark ? QuemboTheme.darkTheme : QuemboTheme.lightTheme}>
    <CssBaseline />
    <RootFlashHost>
      <Page />
    </RootFlashHost>
  </ThemeProvider>,
);
