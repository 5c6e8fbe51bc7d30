/*
 * Covers the preview area with a message when the camera is unavailable, and offers typing the
 * barcode as a way on. One flag picks both the wording and whether a settings button appears; the
 * panel keeps no state and leaves all actions to its parent.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import NoPhotographyRounded from '@mui/icons-material/NoPhotographyRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { rem } from '@/core/theme/quembo-type';

/** What the scanner shows where the preview would be when the camera cannot start. */
export function CameraErrorPanel({
  permissionDenied,
  onOpenSettings,
  onTypeBarcode,
}: {
  /**
   * True selects the text about settings and adds the button to open them; false covers every
   * other failure to start, where settings are not offered.
   */
  permissionDenied: boolean;
  /**
   * Can only be called while permissionDenied is true, since its button is not rendered otherwise.
   */
  onOpenSettings: () => void;
  /**
   * Offered in both cases, so the shopper can go on without a camera.
   */
  onTypeBarcode: () => void;
}) {
  // Fills its nearest positioned ancestor, so the parent must be positioned for the panel to land
  // over the preview. The alert role lets screen readers announce the failure when it appears.
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        px: '32px',
        color: '#FFFFFF',
        textAlign: 'center',
      }}
    >
      <NoPhotographyRounded sx={{ fontSize: 48 }} aria-hidden />
      <Box sx={{ fontSize: rem(16), lineHeight: 1.45, maxWidth: 320 }}>
        {permissionDenied
          ? 'Camera access is off for Tebalu. Turn it on in Settings, or type the barcode.'
          : 'The camera could not start. Close other camera apps and try again, or type the barcode.'}
      </Box>
      <Box sx={{ width: 260, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {permissionDenied && (
          <Button
            variant="contained"
            startIcon={<SettingsRounded />}
            onClick={onOpenSettings}
            sx={{ height: 48 }}
            data-key="cameraOpenSettings"
          >
            Open settings
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<KeyboardRounded />}
          onClick={onTypeBarcode}
          sx={{ height: 48, color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.7)' }}
          data-key="cameraTypeBarcode"
        >
          Type barcode
        </Button>
      </Box>
    </Box>
  );
}
