// The currency page: shows the shop's currency and writes the edited text back
// to the invoice-counter document.

import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import { useTranslation } from "react-i18next";
import { signedInShop } from "../data/services";
import { server } from "../platform/server";
import { showNoConnectionDialog } from "../ui/NoConnectionDialog";
import { useNavigator } from "../ui/navigation";
import { changeCurrency } from "./accountDocuments";
import { PageBar } from "./PageBar";

/** What the page needs of the data layer: the shop's present currency. */
export interface CurrencySource {
  addCurrency(): Promise<string>;
}

export function ChangeCurrency({ itemsUpdate }: { itemsUpdate: CurrencySource }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const [text, setText] = useState("Loading...");
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  useEffect(() => {
    let live = true;
    itemsUpdate
      .addCurrency()
      .then((currency) => {
        if (!live) return;
        setText(currency);
        setLoaded(true);
      })
      .catch((e) => console.error("currency read failed", e));
    return () => {
      live = false;
    };
  }, [itemsUpdate]);

  const change = async () => {
    // Until the present currency has arrived there is nothing to change.
    if (!loaded || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const shop = signedInShop(server);
      if (!shop) return;
      const changed = await changeCurrency(shop, text);
      if (changed.ok) nav.pop();
      // shown over the page, which stays open; the back button closes it like "OK"
      else if (changed.failure !== "no-counter") void showNoConnectionDialog();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Box>
      <PageBar title={t("Change the Currency")} />
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { "data-testid": "currency-field" } }}
        />
        <Button variant="contained" disabled={!loaded} onClick={() => void change()}>
          {t("Change")}
        </Button>
        {busy && <CircularProgress sx={{ alignSelf: "center" }} />}
      </Box>
    </Box>
  );
}
