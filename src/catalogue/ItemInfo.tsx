// "Item Details": one item as it stood when the page was opened: its name, its
// photo or its description, and its batches with their expiry dates and counts.

import { useEffect, useRef, useState, type ReactElement } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CommentIcon from "@mui/icons-material/Comment";
import ImageIcon from "@mui/icons-material/Image";
import { useTranslation } from "react-i18next";
import type { DocData, DocumentSnapshot } from "../platform/server/api";
import { formatDate, type DateLocale } from "../platform/device/dates";
import { currentLocale } from "../platform/device/i18n";
import { server } from "../platform/server";
import { ServerError } from "../platform/server/api";
import { PageBar } from "../shell/PageBar";
import { NeedsConnection } from "../ui/offline";
import { Ltr } from "../ui/bidi";

/**
 * Kept in the same state as the photo's address, so the drawing has to test for "0", "" and this
 * word before it uses the string as an image source.
 */
const PHOTO_OFFLINE = "offline";

/**
 * All parts are ready-made text. A batch without a usable date has four empty date parts and still
 * carries its count.
 */
export interface BatchRow {
  weekday: string;
  day: string;
  month: string;
  year: string;
  count: string;
}

/** One row per batch, in the stored order (latest expiry first); the weekday is named in `locale`. */
export function showExpireDate(item: DocData, locale: DateLocale = "en_US"): BatchRow[] {
  // A missing or malformed list gives no rows, so the page draws an empty batch area instead of
  // failing.
  const list = Array.isArray(item.expireDate) ? item.expireDate : [];
  const rows: BatchRow[] = [];
  for (const b of list) {
    // Only map-like entries become rows; nulls, plain values, nested arrays and bare dates are
    // skipped. [null, { itemNumber: 3 }] gives a single row with count "3", so a row's index need
    // not be its index in the stored list.
    if (b === null || typeof b !== "object" || Array.isArray(b) || b instanceof Date) continue;
    const d = b.expireDate;
    // An invalid Date still passes `instanceof`, so its time is tested for NaN as well before
    // anything is formatted.
    const valid = d instanceof Date && Number.isFinite(d.getTime());
    // 5 March 2027 gives day "05", month "03" and year "2027"; only the weekday is asked for in
    // `locale`. `??` replaces just null and undefined, so a count of 0 shows as "0" and a missing
    // one as "".
    rows.push({
      weekday: valid ? formatDate(d, "EEE", locale) : "",
      day: valid ? formatDate(d, "dd") : "",
      month: valid ? formatDate(d, "MM") : "",
      year: valid ? formatDate(d, "yyyy") : "",
      count: String(b.itemNumber ?? ""),
    });
  }
  return rows;
}

export function ItemInfo({ itemDocument }: { itemDocument: DocumentSnapshot }): ReactElement {
  const { t } = useTranslation();
  // The ref keeps the object of the first render. The effect below depends on its identity, so a
  // new object at each render would ask for the photo's address again and again. A document
  // without data becomes {}, whose fields all read as absent.
  const item = useRef(itemDocument.data() ?? {}).current;
  // "" while the address is fetched, "0" without a photo, PHOTO_OFFLINE when it cannot be fetched.
  const [imageUrl, setImageUrl] = useState("");
  // The photo comes first and the round button swaps it with the description. The address lives in
  // this component and not in the photo area, so switching back does not fetch it again.
  const [showPhoto, setShowPhoto] = useState(true);

  useEffect(() => {
    // Cleared when the page goes away, so an address or an error that arrives later no longer sets
    // state.
    let shown = true;
    const image = item.image;
    const user = server.auth.currentUser();
    // The address is asked for only with a non-empty image name and a signed-in user; an item
    // without an image name goes straight to "0".
    if (typeof image === "string" && image !== "" && user) {
      server.storage.downloadUrl(image).then(
        (url) => shown && setImageUrl(url),
        (e) => {
          console.error("photo address:", e);
          // without the server there is no photo to show: say so instead of spinning
          if (shown && e instanceof ServerError && e.code === "unavailable") setImageUrl(PHOTO_OFFLINE);
        },
      );
    } else if (typeof image !== "string" || image === "") {
      setImageUrl("0");
    }
    return () => {
      shown = false;
    };
  }, [item]);

  const name = typeof item.itemName === "string" ? item.itemName : "";
  const description = typeof item.description === "string" ? item.description : "";
  // Only a stored `true` counts. With any other value each row shows "Not Found" in place of its
  // date, even where the batch holds one.
  const dated = item.itemDateExist === true;
  // Worked out at each render, so the weekdays follow the current language when the page is drawn
  // again, although the item's data stays as it was.
  const rows = showExpireDate(item, currentLocale());
  // `as const` keeps "bold" as a literal type, which the `sx` property needs when the object is
  // defined apart from it.
  const amber = { color: "#FFC107", fontWeight: "bold", fontSize: 26, lineHeight: 1.1 } as const;

  return (
    <Box data-testid="page-ItemInfo" sx={{ position: "relative", height: "100dvh", overflow: "hidden", bgcolor: "#FAFAFA" }}>
      <PageBar title={t("Item Details")} />
      <Box sx={{ bgcolor: "#263238", color: "white", py: 1, textAlign: "center" }}>
        <Typography data-testid="item-name" sx={{ fontWeight: "bold", fontSize: 20 }}>
          {name}
        </Typography>
      </Box>
      {showPhoto ? (
        <Box
          data-testid="photo-area"
          sx={{ mx: 1, mt: 1, height: "calc(100dvh - 150px)", bgcolor: "#E0E0E0", borderRadius: 4, overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center", flexDirection: "column" }}
        >
          {imageUrl === "0" ? (
            <>
              <ImageIcon sx={{ fontSize: 120, color: "#9E9E9E" }} />
              <Typography>{t("There are no image to display")}</Typography>
            </>
          ) : imageUrl === "" ? (
            <CircularProgress />
          ) : imageUrl === PHOTO_OFFLINE ? (
            <NeedsConnection />
          ) : (
            <Box component="img" src={imageUrl} alt={name} data-testid="item-photo" sx={{ width: "100%", height: "100%", objectFit: "cover" }} />
          )}
        </Box>
      ) : (
        <Box data-testid="description-area" sx={{ mx: 1, mt: 1, height: "calc(100dvh - 150px)", p: 2, boxSizing: "border-box" }}>
          <Typography sx={{ textAlign: "right", fontSize: 22 }}>{description !== "" ? description : t("There are no description to display")}</Typography>
        </Box>
      )}
      <Fab
        aria-label={t(showPhoto ? "show description" : "show photo")}
        onClick={() => setShowPhoto((v) => !v)}
        sx={{ position: "absolute", left: 16, bottom: "36vh", bgcolor: "#1A237E", color: "white", "&:hover": { bgcolor: "#283593" } }}
      >
        {showPhoto ? <CommentIcon /> : <CameraAltIcon />}
      </Fab>
      <Box
        data-testid="batch-list"
        sx={{ position: "absolute", left: "3vw", right: "3vw", bottom: 8, height: "33vh", overflowY: "auto", bgcolor: "rgba(0,0,0,0.75)", color: "white", borderRadius: 3, px: 2 }}
      >
        {rows.map((r, i) => (
          <Box key={i} data-testid="batch-row">
            <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", py: 1 }}>
              <Box>
                <Typography sx={{ fontSize: 13 }}>{t("Expire Date")}</Typography>
                {dated ? (
                  <Box data-testid="batch-date">
                    <Typography sx={{ fontSize: 13 }}>{r.weekday}</Typography>
                    <Typography component="span" sx={amber}>
                      <Ltr>
                        {r.day}/{r.month}
                      </Ltr>
                    </Typography>
                    <Typography sx={{ fontSize: 13 }}>{r.year}</Typography>
                  </Box>
                ) : (
                  <Typography sx={amber}>{t("Not Found")}</Typography>
                )}
              </Box>
              <Box sx={{ textAlign: "end" }}>
                <Typography sx={{ fontSize: 13 }}>{t("Numbers")}</Typography>
                <Typography data-testid="batch-count" sx={amber}>
                  <Ltr>{r.count}</Ltr>
                </Typography>
              </Box>
            </Box>
            <Divider sx={{ borderColor: "rgba(255,255,255,0.3)" }} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
