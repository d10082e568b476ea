// The language dialog of the sign-in page and the settings page. Its texts are
// the same in both languages and do not go through the translation tables.

import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { setLocale } from "../platform/device/i18n";
import { useBackButtonClose } from "../ui/navigation";

export function LanguageDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The phone's back button closes the dialog and leaves the page under it alone
  // (on the sign-in page it would otherwise leave the app).
  useBackButtonClose(open, onClose);
  const choose = (locale: "en_US" | "ar_SA") => {
    void Promise.resolve(setLocale(locale))
      .catch((e) => console.error("language change failed", e))
      .finally(onClose);
  };
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>Language | لغة</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <Button onClick={() => choose("en_US")}>English</Button>
        <Button onClick={() => choose("ar_SA")}>عربي</Button>
      </DialogContent>
    </Dialog>
  );
}
