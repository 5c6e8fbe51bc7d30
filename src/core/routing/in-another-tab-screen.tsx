import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TabOutlined from '@mui/icons-material/TabOutlined';

/** Shown instead of the app when another tab of it owns the database. */
export function InAnotherTabScreen() {
  return (
    <Box
      component="main"
      data-testid="inAnotherTab"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
      }}
    >
      <TabOutlined sx={{ fontSize: 48, color: 'primary.main', mb: 1 }} />
      <Typography variant="h4" component="h1" color="text.primary">
        Tebalu is open in another tab
      </Typography>
      <Typography variant="body1" color="text.secondary">
        Tebalu can only run in one tab at a time. Close this tab and carry on in the other one, or close the
        other one and reload this page.
      </Typography>
    </Box>
  );
}
