// The search box over a list of items: the magnifier at its start, the text as
// typed in the box, and the lower-cased text handed on for the list's query
// (item names are searched by their lower-cased words).

import { useState } from "react";
import InputAdornment from "@mui/material/InputAdornment";
import SearchIcon from "@mui/icons-material/Search";
import { TextBox } from "./TextBox";

export function SearchField({
  label,
  testId,
  onSearch,
  filled = false,
  dense = false,
}: {
  /** Already translated. */
  label: string;
  testId: string;
  onSearch: (lowerCased: string) => void;
  /** The filled amber box of the item lists, instead of the outlined one. */
  filled?: boolean;
  dense?: boolean;
}) {
  const [field, setField] = useState("");
  return (
    <TextBox
      label={label}
      value={field}
      onChange={(e) => {
        setField(e.target.value);
        onSearch(e.target.value.toLowerCase());
      }}
      fullWidth
      margin={dense ? "dense" : undefined}
      variant={filled ? "filled" : undefined}
      sx={filled ? { "& .MuiFilledInput-root": { bgcolor: "#FFE082" } } : undefined}
      inputProps={{ "data-testid": testId }}
      startAdornment={
        <InputAdornment position="start">
          <SearchIcon />
        </InputAdornment>
      }
    />
  );
}
