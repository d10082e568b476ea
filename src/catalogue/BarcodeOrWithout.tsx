// "Does the item contain a barcode?": two halves that open the add page with
// the scanner or the one for goods without a barcode.

import { lazy, Suspense, type ReactElement, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { useTranslation } from "react-i18next";
import { BaseNewItem, ItemsUpdate } from "../data";
import { PageBar } from "../shell/PageBar";
import { CentredProgress } from "../ui/busy";
import { useNavigator } from "../ui/navigation";

/**
 * The page's code is fetched the first time the page is drawn. `lazy` expects a module with a
 * default export, so the named export is wrapped as one here and in the line below.
 */
const AddItems = lazy(() => import("./AddItems").then((m) => ({ default: m.AddItems })));
const AddItemsWithoutBarcode = lazy(() => import("./AddItemsWithoutBarcode").then((m) => ({ default: m.AddItemsWithoutBarcode })));

/**
 * Grows by `flex: 1`, so two halves in one column share the height left under the page bar. The
 * multiply blend tints the picture with `bg`, which lets the green and the red half use the same
 * image.
 */
function Half({ bg, children, onClick, testId }: { bg: string; children: ReactNode; onClick: () => void; testId: string }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onClick}
      sx={{
        flex: 1,
        bgcolor: bg,
        backgroundImage: "url(/assets/barcodeNew.png)",
        backgroundSize: "100% 100%",
        backgroundBlendMode: "multiply",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        cursor: "pointer",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The item and update objects are built inside the press handlers, not while drawing, so each
 * press hands the add page fresh ones and nothing entered on an earlier visit comes along.
 */
export function BarcodeOrWithout(): ReactElement {
  const { t } = useTranslation();
  const nav = useNavigator();
  // A lazy page suspends until its code has arrived, so it is pushed inside its own Suspense,
  // which shows the progress on the new page. `void` drops the promise of `push`, as nothing here
  // depends on how the page was left.
  const open = (page: ReactNode) => void nav.push(<Suspense fallback={<CentredProgress />}>{page}</Suspense>);
  return (
    <Box data-testid="page-BarcodeOrWithout" sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <PageBar title={t("Does the item contain a barcode?")} />
      <Half bg="green" testId="with-barcode" onClick={() => open(<AddItems baseNewItem={new BaseNewItem()} itemsUpdate={new ItemsUpdate()} />)}>
        <CheckCircleIcon sx={{ fontSize: 90, color: "teal" }} />
        <Box sx={{ bgcolor: "#80CBC4", borderRadius: 2, px: 2, py: 0.5 }}>
          <Typography sx={{ fontWeight: "bold", fontSize: 22, color: "#004D40" }}>{t("With Barcode")}</Typography>
        </Box>
      </Half>
      <Half
        bg="red"
        testId="without-barcode"
        onClick={() => open(<AddItemsWithoutBarcode baseNewItem={new BaseNewItem()} itemsUpdate={new ItemsUpdate()} />)}
      >
        <CancelIcon sx={{ fontSize: 90, color: "#B71C1C" }} />
        <Box sx={{ bgcolor: "#E53935", borderRadius: 2, px: 2, py: 0.5 }}>
          <Typography sx={{ fontWeight: "bold", fontSize: 22, color: "#FFEBEE" }}>{t("Without Barcode")}</Typography>
        </Box>
      </Half>
    </Box>
  );
}
