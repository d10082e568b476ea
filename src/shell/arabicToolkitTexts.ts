// The toolkit's own texts in Arabic, loaded with the right-to-left styles at the
// first use of Arabic.

export { arSA } from "@mui/material/locale";
