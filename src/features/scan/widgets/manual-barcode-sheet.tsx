/*
 * Asks for a barcode in a sheet and resolves with the digits once they pass the barcode check. The
 * form filters input as it is typed and checks it only on submit, so a half-typed number raises no
 * error. A failed check keeps the sheet open; a good one finishes it with the text.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { normalizeBarcode } from '@/core/barcode/barcode';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { SheetFrame } from '@/core/ui';
import { Form } from '@/core/ui/form';
import { openSheet } from '@/core/ui/open-sheet';
import { useDark } from '@/core/ui/use-dark';

/** At most this many digits are kept; a longer code cannot be a product code anyway. */
const MAX_DIGITS = 14;

/**
 * onDone receives the typed digits and not the normalised result, so a caller needing that result
 * has to normalise the text again.
 */
function ManualBarcodeForm({ onDone, onClose }: { onDone: (text: string) => void; onClose: () => void }) {
  const dark = useDark();
  const [text, setText] = useState('');
  // Null means no error; the same value drives the field's red state and the helper text below it.
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const trimmed = text.trim();
    const result = normalizeBarcode(trimmed);
    // On failure the text stays in place to be corrected, and the sheet remains open.
    if (result.error !== null) setError(result.error);
    else onDone(trimmed);
  };
  return (
    <SheetFrame
      title="Type the barcode"
      subtitle="The numbers under the stripes: 8, 12 or 13 digits."
      onClose={onClose}
    >
      <Form
        submitKey="search"
        onSubmit={submit}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <TextField
          autoFocus
          fullWidth
          placeholder="Barcode number"
          value={text}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(event) => {
            // Non-digits go first and the cut comes after, so separators don't use up the limit:
            // "600-123 4" becomes "6001234", and a pasted run of 20 digits keeps its first 14.
            setText(event.target.value.replace(/[^0-9]/g, '').slice(0, MAX_DIGITS));
            // Any edit clears the old message, which was about the previous text.
            setError(null);
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              'aria-label': 'Barcode number',
              'data-key': 'manualBarcodeField',
            },
            formHelperText: {
              sx: {
                ...QuemboType.caption(QuemboColors.ink(dark)),
                color: 'error.main',
                whiteSpace: 'normal',
              },
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          startIcon={<SearchRounded />}
          sx={{ height: 48 }}
          data-key="manualBarcodeFind"
        >
          Find product
        </Button>
      </Form>
    </SheetFrame>
  );
}

export const ManualBarcodeSheet = {
  /** The typed text once it reads as a barcode, else none. */
  show(): Promise<string | null> {
    return openSheet<string>({
      label: 'Type the barcode',
      // Finishing carries the text out as the promise's value, while closing carries none.
      render: (sheet) => <ManualBarcodeForm onDone={sheet.finish} onClose={sheet.close} />,
    });
  },
};
