// Test-only: a dialog with a multi-line text field (whose box is larger than its
// text area) on window.frameHarness, for the frame's tap-to-drop-focus test.
// Its button closes the dialog and opens a page in one go.
// Loaded by the test page (harness.tsx), whose frame is AppFrame without the
// app's tap handler: a test installs that handler with installTapToDropFocus().

import { Box, Button, Dialog, DialogContent, TextField } from "@mui/material";
import { installTapToDropFocus } from "../../../src/shell/MyApp";
import { showDialog } from "../../../src/ui/dialogHost";
import { useNavigator } from "../../../src/ui/navigation";

/** A chooser's button: closes its dialog and at once opens a page, as choosers do. */
function ChooseAndOpen({ close }: { close: (v: undefined) => void }) {
  const nav = useNavigator();
  return (
    <Button
      data-testid="choose-open"
      onClick={() => {
        close(undefined);
        void nav.push(<Box data-testid="chosen-page">chosen</Box>).then((r) => (window.lastResult = r === undefined ? "back" : r));
      }}
    >
      open
    </Button>
  );
}

declare global {
  interface Window {
    frameHarness: typeof frameHarness;
  }
}

const frameHarness = {
  /** The app's own tap handler (the test page's frame has none of its own). */
  installTapToDropFocus(): void {
    installTapToDropFocus();
  },
  openTextBoxes(): void {
    void showDialog<void>((close) => (
      <Dialog open onClose={() => close(undefined)} data-testid="text-boxes">
        <DialogContent>
          <TextField multiline minRows={3} fullWidth slotProps={{ htmlInput: { "data-testid": "box-multiline" } }} />
          <Box data-testid="box-empty" sx={{ height: 60 }} />
          <ChooseAndOpen close={close} />
        </DialogContent>
      </Dialog>
    ));
  },
};
window.frameHarness = frameHarness;
