/*
 * Joins a label, an outlined input and a helper text in one form control and ties them together by
 * ids built from a single base id. Props for the texts and the input are picked out by name; what
 * remains goes to the form control, whose context carries states such as error, disabled and
 * required to the parts. `slotProps` then adds to or overrides one part alone.
 */
import { useId, type ReactNode, type Ref } from 'react';
import FormControl, { type FormControlProps } from '@mui/material/FormControl';
import FormHelperText, { type FormHelperTextProps } from '@mui/material/FormHelperText';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import InputLabel, { type InputLabelProps } from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';

/**
 * The handlers are left out here and declared again below with the input's own types, since they
 * are attached to the input and not to the element around it.
 */
export interface TextFieldProps extends Omit<
  FormControlProps,
  'onChange' | 'onBlur' | 'onFocus' | 'children' | 'variant' | 'defaultValue'
> {
  label?: ReactNode;
  helperText?: ReactNode;
  value?: unknown;
  defaultValue?: unknown;
  onChange?: OutlinedInputProps['onChange'];
  onBlur?: OutlinedInputProps['onBlur'];
  onFocus?: OutlinedInputProps['onFocus'];
  type?: string;
  name?: string;
  placeholder?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  multiline?: boolean;
  rows?: number | string;
  minRows?: number | string;
  maxRows?: number | string;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * `input`, `inputLabel` and `formHelperText` are spread after the field's own props, so a key
   * given here wins: an `id` set this way breaks the link between the parts, and `inputProps`
   * inside `input` replaces `htmlInput` whole.
   */
  slotProps?: {
    input?: Partial<OutlinedInputProps>;
    htmlInput?: InputBaseComponentProps;
    inputLabel?: Partial<InputLabelProps>;
    formHelperText?: Partial<FormHelperTextProps>;
  };
}

/**
 * The outlined text field, built from the same parts as Material's own and drawn the same, without
 * the select menu and the other variants that Material's brings along (a third of the code the
 * sign-in screen would fetch).
 */
export function TextField({
  autoComplete,
  autoFocus = false,
  className,
  defaultValue,
  helperText,
  id: idOverride,
  inputRef,
  label,
  maxRows,
  minRows,
  multiline = false,
  name,
  onBlur,
  onChange,
  onFocus,
  placeholder,
  rows,
  slotProps = {},
  type,
  value,
  ...formControl
}: TextFieldProps) {
  const generatedId = useId();
  // React's generated ids hold punctuation that is awkward in a selector, so all but word
  // characters and hyphens go: `:r1:` becomes `fieldr1`, and its helper text
  // `fieldr1-helper-text`.
  const id = idOverride ?? `field${generatedId.replace(/[^\w-]/g, '')}`;
  // Stays undefined without a helper text, so `aria-describedby` never points to an element that
  // is not drawn.
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const labelId = label ? `${id}-label` : undefined;
  return (
    <FormControl
      variant="outlined"
      className={className ? `MuiTextField-root ${className}` : 'MuiTextField-root'}
      {...formControl}
    >
      {label != null && label !== '' && (
        <InputLabel htmlFor={id} id={labelId} {...slotProps.inputLabel}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        aria-describedby={helperTextId}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        defaultValue={defaultValue}
        fullWidth={formControl.fullWidth}
        multiline={multiline}
        name={name}
        rows={rows}
        maxRows={maxRows}
        minRows={minRows}
        type={type}
        value={value}
        id={id}
        inputRef={inputRef}
        onBlur={onBlur}
        onChange={onChange}
        onFocus={onFocus}
        placeholder={placeholder}
        label={label}
        inputProps={slotProps.htmlInput}
        {...slotProps.input}
      />
      {helperText && (
        <FormHelperText id={helperTextId} {...slotProps.formHelperText}>
          {helperText}
        </FormHelperText>
      )}
    </FormControl>
  );
}
