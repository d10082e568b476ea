// A test-only page (built into tests/.tmp/dist-test, never into dist/): the app's
// frame around a few controls, and the device services on window.harness for the
// browser tests to drive. Every other module in this folder is loaded with it, so
// a test can put its own window.* helpers beside this file.

import { Box, Button, TextField, Typography } from "@mui/material";
import { createRoot } from "react-dom/client";
import { I18nextProvider, useTranslation } from "react-i18next";
import { device } from "../../../src/platform/device";
import { getDecoder } from "../../../src/platform/device/frameDecoder";
import { formatDate } from "../../../src/platform/device/dates";
import { currentLocale, i18n, setLocale, tr } from "../../../src/platform/device/i18n";
import { formatReal } from "../../../src/platform/device/numbers";
import { AppFrame } from "../../../src/shell/MyApp";
import { pickDate, pickDateRange } from "../../../src/ui/datePickers";
import { useNavigator } from "../../../src/ui/navigation";
import { showSnackbar, useSnackbar } from "../../../src/ui/snackbar";
// the shop data layer for the data-* browser tests
import "./data";

declare global {
  interface Window {
    harness: typeof harness;
    lastResult?: unknown;
  }
}

const harness = {
  device,
  setLocale,
  currentLocale,
  tr,
  formatDate,
  formatReal,
  pickDate,
  pickDateRange,
  getDecoder,
  showSnackbar,
};
window.harness = harness;

// Other test-only modules beside this page (e.g. data.tsx: window.dataHarness) load with it.
import.meta.glob(["./*.tsx", "./*.ts", "!./harness.tsx"], { eager: true });

function ResultPage({ depth }: { depth: number }) {
  const nav = useNavigator();
  return (
    <Box sx={{ p: 2 }} data-testid={`page-${depth}`}>
      <Typography>Page {depth}</Typography>
      <TextField slotProps={{ htmlInput: { "data-testid": `field-${depth}` } }} />
      <Button data-testid={`push-${depth}`} onClick={() => void nav.push<string>(<ResultPage depth={depth + 1} />).then((r) => (window.lastResult = r ?? null))}>
        push
      </Button>
      <Button data-testid={`pop-${depth}`} onClick={() => nav.pop(`result-${depth}`)}>
        pop
      </Button>
    </Box>
  );
}

function Home() {
  const nav = useNavigator();
  const snackbar = useSnackbar();
  const { t } = useTranslation();
  return (
    <Box sx={{ p: 2 }} data-testid="harness-home">
      <Typography data-testid="translated">{t("Cancel")}</Typography>
      <Typography data-testid="missing">{t("A text that no table has")}</Typography>
      <Box data-testid="margin-start" sx={{ ml: 3, width: 10, height: 10 }} />
      <TextField slotProps={{ htmlInput: { "data-testid": "home-field" } }} />
      <Box data-testid="empty-area" sx={{ height: 120 }} />
      <Button
        data-testid="push-1"
        onClick={() => void nav.push<string>(<ResultPage depth={1} />).then((r) => (window.lastResult = r === undefined ? "back" : r))}
      >
        push
      </Button>
      <Button data-testid="snack" onClick={() => snackbar.show({ message: "Saved", color: "green" })}>
        snack
      </Button>
      <Button data-testid="scan" onClick={() => void device.scanner.scan({ cancelText: "cancel" }).then((r) => (window.lastResult = r))}>
        scan
      </Button>
      <Button data-testid="beep" onClick={() => void device.sounds.play("beep-07.mp3")}>
        beep
      </Button>
    </Box>
  );
}

createRoot(document.getElementById("root")!).render(
  <I18nextProvider i18n={i18n}>
    <AppFrame>
      <Home />
    </AppFrame>
  </I18nextProvider>,
);
