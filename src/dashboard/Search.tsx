// The stock search: items found live by a word of their name, or one item
// looked up by its code (typed through a hit, or scanned), with its count and
// both prices as read at the lookup. The hits are read a page at a time as the
// strip is scrolled sideways, each page live.

import { useEffect, useState } from "react";
import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import SearchIcon from "@mui/icons-material/Search";
import { useTranslation } from "react-i18next";
import type { GetOneItem } from "../data/getOneItem";
import { itemsByName } from "../data/itemLists";
import { formatReal } from "../platform/device/numbers";
import { server } from "../platform/server";
import type { DocData } from "../platform/server/api";
import { PageBar } from "../shell/PageBar";
import { CentredProgress } from "../ui/busy";
import { useLivePages } from "../ui/livePages";
import { PagedStrip } from "../ui/PagedList";
import { SearchField } from "../ui/SearchField";
import { Shimmer } from "../ui/shimmer";
import { ListFailure, shown } from "./shared";
import { useLatestOnly } from "../ui/latestOnly";
import { Ltr } from "../ui/bidi";

/** Hits read at once; the next ones as the strip is scrolled. */
const HIT_PAGE = 20;

/** A stored price as the app writes reals (1500.0). */
function priceText(v: unknown): string {
  // A number goes through formatReal; anything else, such as a missing field or text, goes through
  // shown, so a price stored in another form still gives a string for its row.
  return typeof v === "number" ? formatReal(v) : shown(v);
}

/**
 * One line of the found item's panel. The value must already be text; only it is wrapped in Ltr,
 * so that digits keep their order on a right-to-left page while the label follows the page's
 * direction.
 */
function Row({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      <Typography data-testid={testId}>
        <Ltr>{value}</Ltr>
      </Typography>
    </Box>
  );
}

/**
 * Two flows share the page and do not touch each other's state: the typed text drives the live
 * hits, and a code drives a single lookup that fills the lower panel. Typing a new text therefore
 * leaves the found item standing until another lookup answers.
 */
export function Search({ getOneItem }: { getOneItem: GetOneItem }) {
  const { t } = useTranslation();
  // Used twice in the hook call below, as the query's text and as its key, so both change
  // together.
  const [searchText, setSearchText] = useState("");
  // Decides which lower panel is drawn. When it is false, foundItem may still hold the fields of
  // an earlier item, so those fields may be read only while this is true.
  const [itemFound, setItemFound] = useState(false);
  // A plain copy of the fields at the moment of the lookup. A count changed afterwards shows only
  // once the item is looked up again.
  const [foundItem, setFoundItem] = useState<DocData>({});
  // Each call starts a new lookup and gives back a test of whether that lookup is still the newest
  // one.
  const beginLookup = useLatestOnly();
  // an empty text finds nothing (no name word is empty): nothing is asked
  const hits = useLivePages(() => (searchText === "" ? null : itemsByName(server, searchText)), searchText, HIT_PAGE);
  // Three states matter to the strip: null is still waiting and shows the progress sign, an empty
  // list shows no cards, and a filled list shows hits. The empty text is forced to an empty list,
  // so the sign cannot turn with nothing asked.
  const hitDocs = searchText === "" ? [] : hits.docs;
  // Logging in an effect keyed on the error writes it when the error changes, not at every render.
  useEffect(() => {
    if (hits.error) console.error("search hits:", hits.error);
  }, [hits.error]);

  /** Looks an item up by code, scanning one first when the code is ""; the newest lookup decides. */
  const increaseCounter = async (code: string): Promise<string> => {
    // Taken before the scan is awaited, so lookups rank by when they were started. If a scan is
    // begun and a second lookup starts before the scanner returns, the scan's result arrives as
    // the older one and is dropped.
    const isLatest = beginLookup();
    if (code === "") {
      const { device } = await import("../platform/device");
      // The scanned code replaces the argument, so everything below treats both sources alike. A
      // scanner that fails to load or to scan rejects the whole call, which the scan button
      // catches.
      code = await device.scanner.scan({ lineColor: "#ff6666", cancelText: t("cancel"), showFlash: true });
    }
    // This code ends the call without asking for an item. The panel goes back to its hint, unless
    // a newer lookup has started and now owns the panel.
    if (code === "-1") {
      if (isLatest()) setItemFound(false);
      return code;
    }
    // Not awaited: the caller gets the code back before the answer arrives. A rejected lookup
    // therefore ends in the handler below and does not reach the caller's catch.
    getOneItem.getSpecificItem(code).then(
      (snap) => {
        // Answers may come out of order. With lookups A then B, if B answers first, A's late
        // answer stops here and B's item stays on screen.
        if (!isLatest()) return;
        if (snap.docs.length > 0) {
          // If several documents carry the code, the first one is shown. The fields are set ahead
          // of the flag, so the panel does not open on an earlier item's values.
          setFoundItem(snap.docs[0].data());
          setItemFound(true);
        } else {
          // Only the flag is cleared; the old fields stay in foundItem but are not drawn.
          setItemFound(false);
        }
      },
      (e: unknown) => console.error("item lookup:", e),
    );
    return code;
  };

  // The strip's progress sign, failure notice and cards are separate conditions, so a failure can
  // stand beside hits already read. Further pages are asked for only while hits.more holds.
  return (
    <Box data-testid="search-page">
      <PageBar title={t("Search")} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}>
        <ButtonBase
          aria-label={t("scan")}
          onClick={() => void increaseCounter("").catch((e: unknown) => console.error("scan:", e))}
          sx={{ width: "20vw", height: "10vh", bgcolor: "#E0E0E0", borderRadius: 2, overflow: "hidden", flexShrink: 0 }}
        >
          <Shimmer variant="glint" block>
            <Box component="img" src="/assets/barcodeNew.png" alt="" sx={{ width: "18vw", height: "9vh", objectFit: "contain", display: "block" }} />
          </Shimmer>
        </ButtonBase>
        <SearchField label={t("Search for item added  previously")} testId="search-field" onSearch={setSearchText} />
      </Box>
      <Box data-testid="hits" sx={{ height: "22vh", display: "flex", gap: 1.5, overflowX: "auto", px: 1.5, alignItems: "center" }}>
        {hitDocs === null && !hits.error && <CentredProgress />}
        {hits.error && <ListFailure />}
        {hitDocs !== null && (
          <PagedStrip
            items={hitDocs}
            gap={12}
            onNearEnd={hits.more ? hits.readMore : undefined}
            itemKey={(d) => d.id}
            render={(d) => {
              // Read once for both the name and the code. The card's button looks the item up by
              // its code, turning a code not stored as a string into text first.
              const data = d.data();
              return (
                <Box
                  data-testid="hit-card"
                  sx={{
                    flexShrink: 0,
                    width: "40vw",
                    height: "20vh",
                    bgcolor: "#FFF8E1",
                    borderRadius: 2,
                    boxShadow: 2,
                    display: "flex",
                    flexDirection: "column",
                    alignItems: "center",
                    justifyContent: "center",
                    gap: 1,
                    p: 1,
                    boxSizing: "border-box",
                  }}
                >
                  <Typography data-testid="hit-name" sx={{ fontWeight: 700, textAlign: "center", wordBreak: "break-word" }}>
                    {shown(data.itemName)}
                  </Typography>
                  <IconButton
                    aria-label={t("show item")}
                    sx={{ bgcolor: "#BDBDBD" }}
                    onClick={() => void increaseCounter(typeof data.codeItem === "string" ? data.codeItem : shown(data.codeItem))}
                  >
                    <SearchIcon />
                  </IconButton>
                </Box>
              );
            }}
          />
        )}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        {itemFound ? (
          <Box data-testid="found-item" sx={{ width: "80vw", minHeight: "40vh", bgcolor: "#E8EAF6", borderRadius: 3, p: 2, boxSizing: "border-box" }}>
            <Typography sx={{ fontSize: 26, fontWeight: 700, textAlign: "center", mb: 2, wordBreak: "break-word" }} data-testid="found-name">
              <Shimmer baseColor="#1A237E" highlightColor="#FFD54F">
                {shown(foundItem.itemName)}
              </Shimmer>
            </Typography>
            <Row label={t("Numbers")} value={shown(foundItem.itemNumber)} testId="found-count" />
            <Row label={t("Actual Price")} value={priceText(foundItem.actualPrice)} testId="found-actual-price" />
            <Row label={t("selling price")} value={priceText(foundItem.sellPrice)} testId="found-sell-price" />
          </Box>
        ) : (
          <Box
            data-testid="no-item"
            sx={{ width: "70vw", height: "30vh", bgcolor: "#F5F5F5", borderRadius: 3, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}
          >
            <Typography sx={{ textAlign: "center" }}>{t("Please search item already added")}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
