/*
 * Shows a form for saving a barcode as the shopper's own item, and hands the saved item, or null
 * on going back, to onDone. One hook holds the field state and the save; the screen calls it once
 * and passes the resulting object to the field groups, so they edit the same state and keep none
 * of their own. Text stays as typed until save, which checks the code first, then the name, then
 * the price, and stops at the first problem with one message. Only after these checks does it
 * write through the app state's repository.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { normalizeBarcode, type BarcodeResult } from '@/core/barcode/barcode';
import type { PersonalProduct } from '@/core/database/schema';
import { FormatError } from '@/core/errors';
import { parseMinor } from '@/core/money/money';
import { appStateProvider } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType, rem } from '@/core/theme/quembo-type';
import { PageTitle, showRootFlash } from '@/core/ui';
import { SelectField } from '@/core/ui/select-field';
import { Form } from '@/core/ui/form';
import type { ShelfPrice } from '@/features/personal/personal-repository';
import type { ProductInfo } from '../data/product-info';
import { useDark } from '@/core/ui/use-dark';

/**
 * These labels are both the chip text and the value saved as the item's category, so rewording one
 * also changes what new items store. They must stay distinct, since each serves as a React key and
 * as the test for which chip is chosen.
 */
export const ITEM_CATEGORIES = ['Dairy', 'Bakery', 'Meat', 'Drinks', 'Pantry', 'Household'] as const;
/**
 * The chosen name goes unchanged into the shelf price as its retailer, so the menu text is also
 * saved data.
 */
export const ITEM_STORES = ['Checkers', 'Pick n Pay', 'Shoprite', 'SPAR', 'Woolworths'] as const;
/**
 * Shown when a price was started but the store or the branch is missing, and also when the amount
 * comes to less than 1 minor unit.
 */
const PRICE_PARTS =
  'For a price, choose the store, type the branch and enter the amount. Or leave all three empty.';
const SAVE_FAILED = 'The item could not be saved. Please try again.';

/** The form's fields, seeded from the product database's suggestion, and its save. */
function useAddItemForm(
  barcode: BarcodeResult,
  suggestion: ProductInfo | null,
  onDone: (item: PersonalProduct | null) => void,
) {
  // Its change method lends save the repository, so the form holds no database handle itself.
  const appState = useProvider(appStateProvider);
  // Starts as the raw scanned text for display. Until replacing is turned on, save ignores this
  // value and uses the barcode prop.
  const [code, setCode] = useState(barcode.raw);
  // Goes from false to true once and is never set back here, so after choosing to replace the code
  // the shopper stays with an editable field.
  const [replacing, setReplacing] = useState(false);
  // The suggestion only seeds the first render, as useState ignores its argument afterwards. A
  // suggestion arriving later would not overwrite what the shopper has typed, nor fill the fields,
  // so it has to be known before this screen mounts.
  const [name, setName] = useState(suggestion?.name ?? '');
  const [brand, setBrand] = useState(suggestion?.brand ?? '');
  const [size, setSize] = useState(suggestion?.quantity ?? '');
  const [notes, setNotes] = useState('');
  // Null means no chip is chosen; save turns it into an empty string for the repository.
  const [category, setCategory] = useState<string | null>(null);
  // An empty string means no store is picked, and save relies on that to tell an untouched price
  // section from a started one.
  const [store, setStore] = useState('');
  const [branch, setBranch] = useState('');
  const [price, setPrice] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Each failed check returns before the saving flag is set, so the button stays usable and the
  // typed text is kept. The checks run in a fixed order: with both a bad replacement code and an
  // empty name, only the code's error shows.
  const save = async () => {
    // The scanned barcode was already a result when it came in, so it is used as is; only a code
    // typed by hand has to be normalised again.
    const result = replacing ? normalizeBarcode(code) : barcode;
    if (result.error !== null) return setError(result.error);
    // Spaces alone count as no name: "   " trims to an empty string and is refused.
    if (name.trim() === '') return setError('Give the item a name.');
    // Stays null when the price section is left empty, and the item is then saved without a shelf
    // price.
    let shelf: ShelfPrice | null = null;
    // One filled part is enough to require all three. A branch of only spaces with no store and no
    // price still counts as empty, while picking just a store leads to an error.
    if (store !== '' || branch.trim() !== '' || price.trim() !== '') {
      let amount: number;
      try {
        // Parsed before the store and branch are checked, so an unreadable amount is reported
        // ahead of a missing branch.
        amount = parseMinor(price);
      } catch (e) {
        // A FormatError carries a message fit to show; anything else thrown gets the general hint.
        return setError(e instanceof FormatError ? e.message : 'Enter a price like 12.99');
      }
      // Amounts are whole minor units, so 0 is refused and 1 is the smallest price accepted. A
      // store with amount 1299 but a blank branch is refused as well.
      if (store === '' || branch.trim() === '' || amount < 1) return setError(PRICE_PARTS);
      shelf = { retailer: store, branch: branch.trim(), amountMinor: amount };
    }
    // Set before the await so that the form is busy and its button disabled while the write runs,
    // which keeps a second tap from saving again.
    setSaving(true);
    setError(null);
    try {
      // The category and image fall back to empty strings here, whereas a missing price stays
      // null. The image address comes only from the suggestion, as the form has no field for it.
      const saved = await appState.change((repository) =>
        repository.saveItem(result, {
          name,
          brand,
          size,
          notes,
          category: category ?? '',
          imageUrl: suggestion?.imageFrontUrl ?? '',
          price: shelf,
        }),
      );
      // With no result the form stays open with its fields intact and no message; only the busy
      // state is lifted.
      if (saved === null) return setSaving(false);
      // The barcode already belonged to one of the shopper's items, so the notice names that one.
      // It still goes to onDone below, just as a new item does.
      if (!saved.created) {
        showRootFlash(`You already saved this barcode as "${saved.item.name}".`, { icon: <InfoOutlined /> });
      }
      // The saving flag is left on after success, so the button remains disabled until the parent
      // takes the screen away.
      onDone(saved.item);
    } catch {
      // The database refused: say so and let the shopper try again with what they typed.
      setError(SAVE_FAILED);
      // Without this the button would stay disabled and the shopper could not try again.
      setSaving(false);
    }
  };

  return {
    code,
    setCode,
    replacing,
    setReplacing,
    name,
    setName,
    brand,
    setBrand,
    size,
    setSize,
    notes,
    setNotes,
    category,
    setCategory,
    store,
    setStore,
    branch,
    setBranch,
    price,
    setPrice,
    error,
    saving,
    save,
  };
}

/** The form that saves an unknown code as the shopper's own item, with an optional first shelf price. */
export function AddItemScreen({
  barcode,
  suggestion,
  onDone,
}: {
  barcode: BarcodeResult;
  suggestion: ProductInfo | null;
  /** The saved item, or none when the shopper goes back. */
  onDone: (item: PersonalProduct | null) => void;
}) {
  const dark = useDark();
  // The single instance of the form state. Calling the hook again in a child would create separate
  // fields that save never sees.
  const form = useAddItemForm(barcode, suggestion, onDone);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', pt: '8px', flexShrink: 0 }}>
        <IconButton
          aria-label="Back"
          onClick={() => onDone(null)}
          sx={{ width: 48, height: 48, color: QuemboColors.ink(dark) }}
        >
          <ArrowBackRounded />
        </IconButton>
        <PageTitle title="Add my item" />
      </Box>
      <Form
        onSubmit={() => void form.save()}
        busy={form.saving}
        sx={{
          overflowY: 'auto',
          px: '24px',
          pb: '24px',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        <BarcodeFields form={form} dark={dark} />
        <TextField
          label="Name"
          value={form.name}
          onChange={(e) => form.setName(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField
          label="Brand (optional)"
          value={form.brand}
          onChange={(e) => form.setBrand(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Size (optional)"
          placeholder="e.g. 500 g or 2 L"
          value={form.size}
          onChange={(e) => form.setSize(e.target.value)}
        />
        <CategoryChips form={form} dark={dark} />
        <TextField
          label="Notes (optional)"
          multiline
          minRows={2}
          value={form.notes}
          onChange={(e) => form.setNotes(e.target.value)}
        />
        <ShelfPriceFields form={form} dark={dark} />
        {form.error !== null && (
          <Box role="alert" sx={{ ...QuemboType.body('inherit'), color: 'error.main' }}>
            {form.error}
          </Box>
        )}
        <Button type="submit" variant="contained" fullWidth disabled={form.saving} sx={{ height: 52 }}>
          Save item
        </Button>
      </Form>
    </Box>
  );
}

/**
 * Derived from the hook's return value, so a field added there reaches the child components
 * without a second declaration to keep in step.
 */
type AddItemForm = ReturnType<typeof useAddItemForm>;

/** The captured code, read-only until the shopper chooses to replace it. */
function BarcodeFields({ form, dark }: { form: AddItemForm; dark: boolean }) {
  // The field is read-only rather than disabled, so the code can still be focused and copied. The
  // replace button disappears once pressed, because its only effect is to unlock the field.
  return (
    <>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '12px',
          borderRadius: '12px',
          bgcolor: dark ? 'rgba(163,230,53,0.12)' : 'rgba(20,88,63,0.08)',
          ...QuemboType.body(QuemboColors.ink(dark)),
        }}
      >
        <QrCodeScannerRounded aria-hidden sx={{ color: QuemboColors.accentText(dark) }} />
        Barcode captured · ready to edit
      </Box>
      <TextField
        label="Barcode"
        value={form.code}
        onChange={(e) => form.setCode(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'numeric', readOnly: !form.replacing },
          input: {
            endAdornment: form.replacing ? undefined : (
              <Button
                size="small"
                onClick={() => form.setReplacing(true)}
                sx={{ whiteSpace: 'nowrap', minHeight: 40 }}
              >
                Replace barcode
              </Button>
            ),
          },
        }}
      />
    </>
  );
}

/** The categories to choose one of; a second tap on the chosen one clears it. */
function CategoryChips({ form, dark }: { form: AddItemForm; dark: boolean }) {
  // One nullable value holds the choice, so picking a second chip replaces the first. With Dairy
  // chosen, tapping Bakery gives Bakery, and tapping Bakery again gives null.
  const { category, setCategory } = form;
  return (
    <>
      <Box sx={QuemboType.caption(QuemboColors.inkSecondary(dark))}>Category (optional)</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} role="group" aria-label="Category">
        {ITEM_CATEGORIES.map((c) => (
          <Chip
            key={c}
            label={c}
            color={category === c ? 'primary' : 'default'}
            variant={category === c ? 'filled' : 'outlined'}
            aria-pressed={category === c}
            onClick={() => setCategory(category === c ? null : c)}
            sx={{ height: 40 }}
          />
        ))}
      </Box>
    </>
  );
}

/** The optional first shelf price: store, branch and amount. */
function ShelfPriceFields({ form, dark }: { form: AddItemForm; dark: boolean }) {
  // Shared by the "Optional" mark and the branch hint so that both look the same.
  const caption = QuemboType.caption(QuemboColors.inkSecondary(dark));
  return (
    <>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <Box
          component="h2"
          sx={{ m: 0, ...QuemboType.body(QuemboColors.ink(dark)), fontWeight: 700, fontSize: rem(18) }}
        >
          Shelf price
        </Box>
        <Box sx={caption}>Optional</Box>
      </Box>
      <Box sx={caption}>Only for the branch you are in.</Box>
      <SelectField label="Store" value={form.store} onChange={(e) => form.setStore(e.target.value)}>
        {ITEM_STORES.map((s) => (
          <MenuItem key={s} value={s} sx={{ minHeight: 48 }}>
            {s}
          </MenuItem>
        ))}
      </SelectField>
      <TextField
        label="Branch"
        placeholder="e.g. Checkers Sandton City"
        value={form.branch}
        onChange={(e) => form.setBranch(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        label="Price"
        value={form.price}
        onChange={(e) => form.setPrice(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: {
            startAdornment: (
              <Box component="span" sx={{ mr: '4px' }}>
                R{' '}
              </Box>
            ),
          },
        }}
      />
    </>
  );
}
