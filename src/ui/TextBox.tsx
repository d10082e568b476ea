// A text field for the first pages: the same label, box and helper text as the
// toolkit's TextField, built from the same parts, but without its drop-down mode,
// whose menu, popover and focus-trap code would otherwise come with the first page.

import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from "react";
import FilledInput from "@mui/material/FilledInput";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import type { SxProps, Theme } from "@mui/material/styles";

export interface TextBoxProps {
  /** Already translated. */
  label: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  autoComplete?: string;
  error?: boolean;
  helperText?: ReactNode;
  variant?: "outlined" | "filled";
  margin?: "dense" | "normal" | "none";
  fullWidth?: boolean;
  startAdornment?: ReactNode;
  /** Attributes of the input element itself (test ids, input modes). */
  inputProps?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
  sx?: SxProps<Theme>;
}

export function TextBox({
  label,
  value,
  onChange,
  type = "text",
  autoComplete,
  error = false,
  helperText,
  variant = "outlined",
  margin,
  fullWidth = false,
  startAdornment,
  inputProps,
  sx,
}: TextBoxProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  const common = {
    id,
    value,
    onChange,
    type,
    autoComplete,
    startAdornment,
    inputProps: { ...inputProps, "aria-describedby": helperId },
  };
  return (
    <FormControl variant={variant} error={error} margin={margin} fullWidth={fullWidth} sx={sx}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      {variant === "filled" ? <FilledInput {...common} /> : <OutlinedInput {...common} label={label} />}
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
