// "Add item by Barcode": scan the item's barcode first; a code that no item
// has opens the form for a new item, the code of an existing item the restock
// form (quantity, its cost and the batch's expiry date).

import { useMemo } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CheckIcon from "@mui/icons-material/Check";
import { useTranslation } from "react-i18next";
import type { BaseNewItem, ItemsUpdate } from "../data";
import { GetOneItem } from "../data";
import { device } from "../platform/device";
import { CANCELLED, SCAN_LINE_COLOR } from "../platform/device/scanner";
import { PageBar } from "../shell/PageBar";
import { Shimmer } from "../ui/shimmer";
import { ItemFormFields, SuccessPanel, useItemForm, type ItemForm } from "./addItemForm";
import { useLatestOnly } from "../ui/latestOnly";

/**
 * Draws the scan tile between two arrows from the form's state alone. It holds no state itself: a
 * press calls scanTheNewItem, and the tile turns from red to green with a check mark once the
 * lookup has set codeScanned.
 */
function ScanRow({ form, scanTheNewItem }: { form: ItemForm; scanTheNewItem: () => void }) {
  const { t } = useTranslation();
  const { s } = form;
  // Right to left the row is laid out the other way round: the arrows are mirrored to point at the tile still.
  const mirrored = useTheme().direction === "rtl" ? "scaleX(-1)" : undefined;
  // When the arrows are hidden, an empty box as wide as the 48 px icon takes their place, so the
  // tile does not shift.
  const arrow = (icon: React.ReactNode) =>
    s.hideScanArrows ? (
      <Box sx={{ width: 48 }} />
    ) : (
      <Shimmer variant="glint">
        <Box data-testid="scan-arrow" sx={{ color: "red", display: "flex" }}>
          {icon}
        </Box>
      </Shimmer>
    );
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 2, my: 2 }}>
      {arrow(<ArrowForwardIcon sx={{ fontSize: 48, transform: mirrored }} />)}
      <Box
        role="button"
        tabIndex={0}
        data-testid="scan-tile"
        data-scanned={s.codeScanned ? "true" : "false"}
        onClick={scanTheNewItem}
        sx={{
          width: 140,
          height: 100,
          borderRadius: 2,
          bgcolor: s.codeScanned ? "green" : "red",
          backgroundImage: "url(/assets/barcodeNew.png)",
          backgroundSize: "100% 100%",
          backgroundBlendMode: "multiply",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "white",
          cursor: "pointer",
        }}
      >
        {s.codeScanned ? (
          <CheckIcon sx={{ fontSize: 48 }} />
        ) : (
          <Typography sx={{ fontWeight: "bold", bgcolor: "rgba(0,0,0,0.35)", px: 1, borderRadius: 1 }}>{t("press here")}</Typography>
        )}
      </Box>
      {arrow(<ArrowBackIcon sx={{ fontSize: 48, transform: mirrored }} />)}
    </Box>
  );
}

export function AddItems({ baseNewItem, itemsUpdate }: { baseNewItem: BaseNewItem; itemsUpdate: ItemsUpdate }) {
  const { t } = useTranslation();
  const form = useItemForm("barcode", baseNewItem, itemsUpdate);
  // One lookup object serves for as long as the page is mounted instead of a new one on each
  // render.
  const getOneItem = useMemo(() => new GetOneItem(), []);
  const beginLookup = useLatestOnly();
  const { s, update } = form;

  const scanTheNewItem = async () => {
    // Asked before the scanner opens, so a user without a connection is told at once and does not
    // scan a code that could not be looked up.
    if ((await device.connectivity.check()) === "none") {
      form.showNoConnection();
      return;
    }
    const text = await device.scanner.scan({ cancelText: t("cancel"), lineColor: SCAN_LINE_COLOR, showFlash: true });
    // Cancelling returns a marker value in place of a code; it must be caught here, or the marker
    // would be looked up as if it were a barcode.
    if (text === CANCELLED) {
      update({});
      return;
    }
    // a scan made before this lookup answers takes over: this answer is then dropped
    const isLatest = beginLookup();
    getOneItem.getSpecificItem(text).then(
      (answer) => {
        if (!isLatest()) return;
        // An empty scan only marks the tile as not scanned and leaves code out of the patch. A
        // scan of "12345" gives { code: "12345", codeScanned: true }.
        const codePatch = text !== "" ? { code: text, codeScanned: true } : { codeScanned: false };
        if (!answer.empty) {
          // A known item brings its own answer on expiry dates, so the switch is hidden. Only a
          // stored true counts as dated; a missing field means no date. The first matching
          // document decides.
          update({ restockMode: true, hasExpiryDate: answer.docs[0].get("itemDateExist") === true, expiryDone: false, showExpirySwitch: false, ...codePatch });
        } else {
          // For an unknown code the switch is shown and hasExpiryDate is not part of the patch:
          // whether the new item has a date is the user's choice in the form.
          update({ restockMode: false, showExpirySwitch: true, expiryDone: false, ...codePatch });
        }
      },
      (e) => console.error("scan lookup:", e),
    );
  };

  // The form element never submits by itself: preventDefault keeps the Enter key from reloading
  // the page, and noValidate turns off the browser's own checks. The expiry hint needs both the
  // switch and a dated item, so it stays away during a restock.
  return (
    <Box sx={{ pb: 4 }} data-testid="page-AddItems">
      <PageBar title={t("Add item by Barcode")} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ px: 2 }}>
        <ScanRow form={form} scanTheNewItem={() => void scanTheNewItem()} />
        <ItemFormFields
          form={form}
          restockLine={
            <Typography data-testid="restock-line" sx={{ color: "green", fontWeight: "bold", fontStyle: "italic", textAlign: "center", my: 1 }}>
              {t("This item recently added")}
            </Typography>
          }
          expiryHint={s.showExpirySwitch && s.hasExpiryDate}
          resetDateFirst
        />
      </Box>
      <SuccessPanel form={form} />
    </Box>
  );
}
