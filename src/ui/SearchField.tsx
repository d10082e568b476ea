// The search box over a list of items: the magnifier at its start, the text as
// typed in the box, and the lower-cased text handed on for the list's query
// (item names are searched by their lower-cased words) once the typing has
// paused, so that a word typed quickly asks the server once.

import { memo, useCallback, useEffect, useRef, useState } from "react";
import InputAdornment from "@mui/material/InputAdornment";
import SearchIcon from "@mui/icons-material/Search";
import { TextBox } from "./TextBox";

/** How long the typing must pause before the text is searched. */
export const SEARCH_PAUSE_MS = 150;

/** What a search box calls with each text typed: `onSearch` gets the lower-cased text once the typing has paused. */
export function usePausedSearch(onSearch: (lowerCased: string) => void): (text: string) => void {
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  const search = useRef(onSearch);
  search.current = onSearch;
  useEffect(
    () => () => {
      if (pause.current) clearTimeout(pause.current);
    },
    [],
  );
  return useCallback((text: string) => {
    if (pause.current) clearTimeout(pause.current);
    pause.current = setTimeout(() => search.current(text.toLowerCase()), SEARCH_PAUSE_MS);
  }, []);
}

// Drawn again only when its own props change: the list under it changes with every answer.
export const SearchField = memo(function SearchField({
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
  const typed = usePausedSearch(onSearch);
  return (
    <TextBox
      label={label}
      value={field}
      onChange={(e) => {
        setField(e.target.value);
        typed(e.target.value);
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
});
