// What the two add pages share: the form's state, its fields, the tiles, the
// description sheet, the success panel and the save.

import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Drawer from "@mui/material/Drawer";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CommentIcon from "@mui/icons-material/Comment";
import DateRangeIcon from "@mui/icons-material/DateRange";
import ImageIcon from "@mui/icons-material/Image";
import InfoIcon from "@mui/icons-material/Info";
import { useTranslation } from "react-i18next";
import type { BaseNewItem, ItemsUpdate } from "../data";
import { signedInShop } from "../data/services";
import { device } from "../platform/device";
import { server } from "../platform/server";
import { ActionKeys } from "../platform/server/actionKeys";
import { showDialog } from "../ui/dialogHost";
import { pickDate } from "../ui/datePickers";
import { useNavigator } from "../ui/navigation";
import { Shimmer } from "../ui/shimmer";
import { useSnackbar } from "../ui/snackbar";
import { NO_CONNECTION_MESSAGE } from "../ui/NoConnectionDialog";
import { AddItemImage } from "./AddItemImage";
import {
  DESCRIPTION_MAX,
  DUPLICATE,
  SAVE_FAILED,
  SAVE_OUTCOME_UNKNOWN,
  isNameTaken,
  randomNumberGenerator,
  saveItemDocument,
  validateItemForm,
  type ItemFormField,
  type ItemFormTexts,
} from "./itemSave";

/**
 * One object holds the whole form, so a single `update` can change several fields that belong
 * together, such as a date and its done flag, in one render.
 */
export interface ItemFormState {
  texts: ItemFormTexts;
  /** The description sheet's field. */
  descriptionField: string;
  /**
   * One message per refused field; a field without an entry is fine. Typing does not clear a
   * message: `saveItem` replaces the whole object at its next check.
   */
  errors: Partial<Record<ItemFormField, string>>;
  hasExpiryDate: boolean;
  /**
   * Holds a date from the start, so the value cannot tell whether the user has chosen one;
   * `expiryDone` records that.
   */
  expiryDateValue: Date;
  /**
   * True while the form adds stock to an existing item. The name, selling price, minimum, image
   * and description inputs are hidden then, and the save is told to expect the item.
   */
  restockMode: boolean;
  showSuccessPanel: boolean;
  isLoading: boolean;
  /**
   * The gate in `saveItem`: with the expiry switch on, nothing is saved while this is false.
   */
  expiryDone: boolean;
  /**
   * Decides whether `imageName` is used: while false, the save sends an empty image name whatever
   * `imageName` holds. `descriptionDone` does the same for `descriptionText`.
   */
  imageDone: boolean;
  descriptionDone: boolean;
  showExpirySwitch: boolean;
  imageName: string;
  descriptionText: string;
  /**
   * Names known to be taken. `saveItem` adds a name once the server reports it, so pressing again
   * with the same name is refused without another question.
   */
  knownItemNames: string[];
  /** The page's item code: the scanned barcode, or the code of the item picked with "Select". */
  code: string;
  // the page with the scanner
  codeScanned: boolean;
  /**
   * Starts true; `saveItem` sets it to false when the barcode page is saved without a code, and
   * back to true after a successful save.
   */
  hideScanArrows: boolean;
  // the page without barcodes
  searchText: string;
  selectedItemName: string;
}

/**
 * A function, so each reset gets its own object. The amounts are strings too, because they hold
 * exactly what was typed until the save.
 */
export const emptyTexts = (): ItemFormTexts => ({ name: "", actualPrice: "", sellPrice: "", quantity: "", minimum: "" });

/**
 * Handed to `useState` as a function, so it runs for the first render only and the date starts at
 * the moment the form was opened.
 */
function initialState(): ItemFormState {
  return {
    texts: emptyTexts(),
    descriptionField: "",
    errors: {},
    hasExpiryDate: true,
    expiryDateValue: new Date(),
    restockMode: false,
    showSuccessPanel: false,
    isLoading: false,
    expiryDone: false,
    imageDone: false,
    descriptionDone: false,
    showExpirySwitch: true,
    imageName: "",
    descriptionText: "",
    knownItemNames: [],
    code: "",
    codeScanned: false,
    hideScanArrows: true,
    searchText: "",
    selectedItemName: "",
  };
}

/**
 * A "barcode" form cannot be saved without a code. A "plain" one gives the save a generator for
 * new codes instead and marks the item as having no barcode.
 */
export type PageKind = "barcode" | "plain";

export interface ItemForm {
  s: ItemFormState;
  /** The latest state, also inside asynchronous steps. */
  latest: () => ItemFormState;
  /**
   * Merges at the top level only: a patch with `texts` or `errors` replaces that whole object,
   * which is why `setText` spreads the old texts first.
   */
  update: (patch: Partial<ItemFormState>) => void;
  setText: (field: ItemFormField, value: string) => void;
  /**
   * Gives no result. The outcome shows in the state, as `errors` or `showSuccessPanel`, or in a
   * snackbar.
   */
  saveItem: () => Promise<void>;
  showNoConnection: () => void;
}

/**
 * Every change goes through `update`, which keeps the ref and the drawn state in step. `saveItem`
 * reads the ref, so it sees the newest input without being rebuilt at each keystroke.
 */
export function useItemForm(kind: PageKind, baseNewItem: BaseNewItem, itemsUpdate: ItemsUpdate): ItemForm {
  const { t } = useTranslation();
  const snackbar = useSnackbar();
  const [s, setS] = useState<ItemFormState>(initialState);
  const ref = useRef(s);
  const mounted = useRef(true);
  // A ref and not state, because it must hold at once: two presses before the next render would
  // both read the old state value.
  const saving = useRef(false);
  // one key per save of one form: pressing again after a lost answer is the same save
  const saveKeys = useRef(new ActionKeys()).current;

  // Builds on the ref and not on `s`, so two calls before a redraw both count: a new quantity
  // followed by a done flag keeps both. After the page has gone the patch is dropped, so steps
  // still waiting for an answer can call this freely.
  const update = useCallback((patch: Partial<ItemFormState>) => {
    if (!mounted.current) return;
    ref.current = { ...ref.current, ...patch };
    setS(ref.current);
  }, []);

  const showNoConnection = useCallback(() => {
    snackbar.show({
      message: <Box sx={{ textAlign: "right", width: "100%" }}>{t(NO_CONNECTION_MESSAGE)}</Box>,
      color: "red",
      durationMs: 5000,
    });
  }, [snackbar, t]);

  // The flag is set again on mounting because React's strict mode runs the cleanup and then the
  // effect once more in development; without it `update` would ignore everything from then on.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The checks run in order: connection, signed-in shop, expiry date, name, field validation,
  // barcode. Each of them can end the save before anything is written, and the typed texts stay in
  // place.
  const saveItem = useCallback(async () => {
    // One save at a time: a second press while one runs would write the form twice.
    if (saving.current) return;
    // Set before the first `await`, so no other press can slip in between the test and the lock.
    saving.current = true;
    try {
      if ((await device.connectivity.check()) === "none") {
        showNoConnection();
        return;
      }
      const shop = signedInShop(server);
      if (!shop) {
        console.error("item save: nobody is signed in");
        return;
      }
      // Taken once, after the connection check. The same texts are then validated, written and
      // used for the key, even if the user types on while the server is being asked.
      const st = ref.current;
      // With the expiry switch on, a date must have been chosen; switched off, the save goes on.
      if (st.hasExpiryDate && !st.expiryDone) return;
      // A new item's name must be no stored item's fixed name: the server is asked
      // for that one name (the save checks it again in its transaction).
      let knownItemNames = st.knownItemNames;
      // The server is not asked in a restock, for an empty name, or for a name already known to be
      // taken.
      if (!st.restockMode && st.texts.name !== "" && !knownItemNames.includes(st.texts.name)) {
        // A failed question counts as "not taken", so it does not block the save; the check within
        // the save then has the last word and comes back as "name-taken".
        const taken = await isNameTaken(shop, st.texts.name).catch((e: unknown) => {
          console.error("item name check:", e);
          return false;
        });
        if (taken) {
          knownItemNames = [...knownItemNames, st.texts.name];
          update({ knownItemNames });
        }
      }
      // Gets the local list, because `st` was taken before the name check and lacks a name found
      // just now.
      const errors = validateItemForm(st.texts, { restockMode: st.restockMode, knownItemNames });
      // Stored even when empty, which clears the messages of an earlier press.
      update({ errors });
      if (Object.keys(errors).length > 0) return;
      // Comes after the validation, so field errors are shown first; with good fields but no code,
      // the scan arrows appear instead of a message.
      if (kind === "barcode" && st.code === "") {
        update({ hideScanArrows: false, expiryDateValue: new Date() });
        return;
      }
      update({ isLoading: true });
      // The key is made from the kind, code, texts, mode, date and the image and description in
      // use, so an unchanged form passes the same parts again and an edited one different parts.
      // `newCode` is given on the plain page only.
      const saved = await saveItemDocument(shop.documents, {
        uid: shop.uid,
        code: st.code,
        texts: st.texts,
        record: baseNewItem,
        expectExisting: st.restockMode,
        newCode: kind === "plain" ? () => randomNumberGenerator(shop.documents, shop.uid) : undefined,
        key: saveKeys.keyFor(kind, st.code, st.texts, st.restockMode, st.hasExpiryDate, st.expiryDateValue, st.imageDone && st.imageName, st.descriptionDone && st.descriptionText),
        extras: {
          image: st.imageDone ? st.imageName : "",
          description: st.descriptionDone ? st.descriptionText : "",
          hasExpiryDate: st.hasExpiryDate,
          hasBarcode: kind === "barcode",
          expiryDay: st.expiryDateValue,
        },
      });
      // Failures arrive as values, and each branch ends the progress. None of them forgets the
      // key, so another press with the same form still counts as the same save.
      if (!saved.ok) {
        // The name is added to the list in the ref and not to the one in `st`, which may be older
        // than the name check above.
        if (saved.failure === "name-taken") {
          // Another device added an item of this name since the page read the names.
          update({ isLoading: false, errors: { name: DUPLICATE }, knownItemNames: [...ref.current.knownItemNames, st.texts.name] });
          return;
        }
        // The texts stay, but a date has to be chosen again: `expiryDone` becomes false with the
        // switch on and true with it off, matching what the switch itself sets.
        if (saved.failure === "item-not-found") {
          // The item was deleted meanwhile: the whole form comes back for a new item.
          update({ isLoading: false, restockMode: false, showExpirySwitch: true, expiryDone: !ref.current.hasExpiryDate });
        } else {
          update({ isLoading: false });
        }
        // An unknown outcome has its own message, since the write may have gone through; the other
        // failures that get here, a deleted item included, share the general one.
        snackbar.show({ message: t(saved.failure === "outcome-unknown" ? SAVE_OUTCOME_UNKNOWN : SAVE_FAILED), color: "red", durationMs: 5000 });
        return;
      }
      const outcome = saved.value;
      // saved: the same form again is another save
      saveKeys.forget();
      // The reset that both outcomes share. `imageName` and `descriptionText` are left as they
      // are; with their done flags false the next save sends empty values anyway.
      const common: Partial<ItemFormState> = {
        restockMode: false,
        isLoading: false,
        expiryDone: false,
        imageDone: false,
        descriptionDone: false,
        showSuccessPanel: true,
        showExpirySwitch: true,
        texts: emptyTexts(),
        errors: {},
        code: "",
        ...(kind === "barcode" ? { codeScanned: false, hideScanArrows: true } : {}),
      };
      // After a restock the date value returns to the present and the expiry switch keeps its
      // position; after a new item the switch goes back on and the description draft is emptied.
      if (outcome.kind === "restock") {
        update({ ...common, expiryDateValue: new Date() });
        if (kind === "plain") {
          // Not awaited, so the success panel and the next save do not wait for the copy. A
          // failure is only logged, as the item itself is already stored.
          void itemsUpdate.refreshTheItemToDatabase(shop.uid).catch((e) => console.error("item copy refresh:", e));
        }
      } else {
        update({ ...common, descriptionField: "", hasExpiryDate: true });
        void itemsUpdate.refreshTheItemToDatabase(shop.uid).catch((e) => console.error("item copy refresh:", e));
      }
    } finally {
      // Runs after the early returns and after a thrown error as well; otherwise one refused save
      // would block all later ones.
      saving.current = false;
    }
  }, [kind, baseNewItem, saveKeys, itemsUpdate, update, showNoConnection, snackbar, t]);

  const setText = useCallback(
    (field: ItemFormField, value: string) => update({ texts: { ...ref.current.texts, [field]: value } }),
    [update],
  );

  return { s, latest: () => ref.current, update, setText, saveItem, showNoConnection };
}

// ---- the form on the screen ----

const FIELD_LABELS: Record<ItemFormField, string> = {
  name: "New Item Name",
  actualPrice: "Item Actual Price",
  sellPrice: "Item Selling Price",
  quantity: "Item Number",
  minimum: "Notify me with the minimum number of item before stock lasts",
};

/** One field of the form; "duplicate !" is shown as it is, the other messages translated. */
export function FormField({ form, field, label }: { form: ItemForm; field: ItemFormField; label?: string }) {
  const { t } = useTranslation();
  const error = form.s.errors[field];
  // Affects only the on-screen keyboard: decimal for the two prices, numeric for quantity and
  // minimum. The value stays text, and it is checked when saving.
  const numeric = field !== "name";
  return (
    <TextField
      label={t(label ?? FIELD_LABELS[field])}
      value={form.s.texts[field]}
      onChange={(e) => form.setText(field, e.target.value)}
      error={!!error}
      helperText={error ? (error === DUPLICATE ? error : t(error)) : undefined}
      fullWidth
      margin="dense"
      variant="outlined"
      slotProps={{
        htmlInput: {
          "data-testid": `field-${field}`,
          inputMode: numeric ? (field === "actualPrice" || field === "sellPrice" ? "decimal" : "numeric") : "text",
        },
      }}
    />
  );
}

export function ExpirySwitchRow({ form }: { form: ItemForm }) {
  const { t } = useTranslation();
  // Hiding the row leaves `hasExpiryDate` as it is, so the expiry tile and the save still follow
  // the last setting.
  if (!form.s.showExpirySwitch) return null;
  // Switching off marks the date as done, as none is needed. Switching on again clears the mark,
  // so a date chosen earlier has to be confirmed anew.
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", my: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{t("Does the item have an expiry date?")}</Typography>
      <Switch
        checked={form.s.hasExpiryDate}
        onChange={(e) => form.update({ hasExpiryDate: e.target.checked, expiryDone: !e.target.checked })}
        slotProps={{ input: { "aria-label": t("Does the item have an expiry date?"), role: "switch" } as object }}
        data-testid="expiry-switch"
      />
    </Box>
  );
}

/**
 * A Box is no native button: `tabIndex` makes it reachable by keyboard, and Enter and the space
 * bar have to be handled by hand. `title` is a translation key, not finished text.
 */
function Tile({ title, icon, done, onClick, testId }: { title: string; icon: ReactNode; done: boolean; onClick: () => void; testId: string }) {
  const { t } = useTranslation();
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-done={done ? "true" : "false"}
      onClick={onClick}
      onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && onClick()}
      sx={{
        width: "29vw",
        height: "15vh",
        bgcolor: done ? "green" : "#D32F2F",
        color: "white",
        borderRadius: 2,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        textAlign: "center",
        px: 0.5,
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: "bold", fontSize: 14, lineHeight: 1.2 }}>{t(title)}</Typography>
      <Typography sx={{ fontSize: 11 }}>{t("For Item")}</Typography>
    </Box>
  );
}

/** The expiry, image and description tiles (which of them show depends on the mode). */
export function Tiles({ form, calenderShow }: { form: ItemForm; calenderShow: () => Promise<void> }) {
  const nav = useNavigator();
  const { s, update } = form;
  // Waits until the image page closes. Any answer but a non-empty string also removes an earlier
  // choice: with "a.jpg" set, coming back without a name leaves "" and an unfinished tile.
  const openImage = async () => {
    const name = await nav.push<string>(<AddItemImage />);
    update({ imageName: typeof name === "string" ? name : "", imageDone: typeof name === "string" && name !== "" });
  };
  return (
    <Box sx={{ display: "flex", justifyContent: "center", gap: "3vw", my: 1.5 }}>
      {s.hasExpiryDate && (
        <Tile title="Expiry date" icon={<DateRangeIcon />} done={s.expiryDone} onClick={() => void calenderShow()} testId="tile-expiry" />
      )}
      {!s.restockMode && <Tile title="Add Image" icon={<ImageIcon />} done={s.imageDone} onClick={() => void openImage()} testId="tile-image" />}
      {!s.restockMode && (
        <Tile title="Add Description" icon={<CommentIcon />} done={s.descriptionDone} onClick={() => openSheet(form)} testId="tile-description" />
      )}
    </Box>
  );
}

/** The date picker of the expiry tile; `resetFirst` sets the date value to the present moment before it opens. */
export async function calenderShow(form: ItemForm, resetFirst: boolean): Promise<void> {
  if (resetFirst) form.update({ expiryDateValue: new Date() });
  // Read through `latest()`, because `form.s` belongs to the render that made this handler and
  // would not show the reset of the line above.
  const current = form.latest().expiryDateValue;
  const picked = await pickDate({ initial: current });
  // Closing the picker without a date, or choosing the same moment again, leaves the value alone.
  if (picked && picked.getTime() !== current.getTime()) form.update({ expiryDateValue: picked });
  form.update({ expiryDone: form.latest().expiryDateValue.getTime() !== Date.now() });
}

/**
 * Keeps its own text, because the dialog gets `initial` once, when it opens. Each keystroke is
 * also passed to `onText`, so the draft survives closing the sheet without inserting.
 */
function DescriptionSheet({ initial, onText, onInsert, onClose }: { initial: string; onText: (v: string) => void; onInsert: (v: string) => void; onClose: () => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState(initial);
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { elevation: 15, sx: { p: 2 }, "data-testid": "description-sheet" } as object }}>
      <Typography variant="h6" sx={{ textAlign: "center", mb: 1 }}>
        {t("Add Description")}
      </Typography>
      <TextField
        value={text}
        onChange={(e) => {
          // Cuts the text itself besides the field's `maxLength`, so neither the sheet nor the
          // form holds more than DESCRIPTION_MAX characters.
          const v = e.target.value.slice(0, DESCRIPTION_MAX);
          setText(v);
          onText(v);
        }}
        multiline
        maxRows={5}
        fullWidth
        helperText={`${text.length}/${DESCRIPTION_MAX}`}
        slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX, "data-testid": "description-field" }, formHelperText: { sx: { textAlign: "end" } } }}
      />
      <Button variant="contained" sx={{ mt: 1 }} onClick={() => onInsert(text)}>
        {t("insert")}
      </Button>
    </Drawer>
  );
}

/**
 * Two values are kept apart: `descriptionField` is the draft shown when the sheet opens,
 * `descriptionText` is what the save sends. Only "insert" copies the one to the other.
 */
export function openSheet(form: ItemForm): void {
  void showDialog<void>((close) => (
    <DescriptionSheet
      initial={form.latest().descriptionField}
      onText={(v) => form.update({ descriptionField: v })}
      onInsert={(v) => {
        // Inserting an empty text is the way to take a description back: the tile turns unfinished
        // and the save sends none.
        form.update({ descriptionText: v, descriptionDone: v !== "" });
        close(undefined);
      }}
      onClose={() => close(undefined)}
    />
  ));
}

/**
 * The form below the page's own top part: the name (in a restock, `restockLine`
 * stands in for it), the prices and amounts, the expiry switch, the tiles, the
 * hints, the progress and the add button. The expiry hint shows while
 * `expiryHint` holds; `resetDateFirst` is the expiry tile's choice for
 * `calenderShow`.
 */
export function ItemFormFields({
  form,
  restockLine,
  expiryHint,
  resetDateFirst,
}: {
  form: ItemForm;
  restockLine: ReactNode;
  expiryHint: boolean;
  resetDateFirst: boolean;
}) {
  // A restock shows only the actual price and the quantity of the five text fields. The success
  // panel is not drawn here, so a page has to place it itself.
  const { s } = form;
  return (
    <>
      {s.restockMode ? restockLine : <FormField form={form} field="name" />}
      <FormField form={form} field="actualPrice" label={s.restockMode ? "New Actual Price" : "Item Actual Price"} />
      {!s.restockMode && <FormField form={form} field="sellPrice" />}
      <FormField form={form} field="quantity" />
      {!s.restockMode && <FormField form={form} field="minimum" />}
      <ExpirySwitchRow form={form} />
      <Tiles form={form} calenderShow={() => calenderShow(form, resetDateFirst)} />
      {!s.restockMode && <Hint text="Adding photo or description (optional)" />}
      {expiryHint && <Hint text="Adding expiry date (mandatory)" />}
      <FormProgress form={form} />
      <AddButton form={form} />
    </>
  );
}

export function Hint({ text }: { text: string }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, my: 0.5, color: "text.secondary" }}>
      <InfoIcon fontSize="small" />
      <Typography sx={{ fontSize: 14 }}>{t(text)}</Typography>
    </Box>
  );
}

/**
 * The button stays enabled during a save; `saveItem` ignores further presses through its own lock.
 */
export function AddButton({ form }: { form: ItemForm }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: "flex", justifyContent: "center", my: 2 }}>
      <Button
        variant="contained"
        onClick={() => void form.saveItem()}
        data-testid="add-item-button"
        sx={{ width: "80vw", height: "8vh", fontSize: 18, fontWeight: "bold" }}
      >
        <Shimmer baseColor="#FFFFFF" highlightColor="#9FA8DA">
          {t("Add Item")}
        </Shimmer>
      </Button>
    </Box>
  );
}

/**
 * `isLoading` is set just before the write, so the connection, name and field checks run without
 * this progress.
 */
export function FormProgress({ form }: { form: ItemForm }) {
  if (!form.s.isLoading) return null;
  return (
    <Box role="progressbar" data-testid="save-progress" sx={{ display: "flex", justifyContent: "center", my: 1 }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Shown after a new item and after a restock alike, fixed above the page until OK is pressed. The
 * form beneath has been cleared by then, and closing the panel changes nothing else.
 */
export function SuccessPanel({ form }: { form: ItemForm }) {
  const { t } = useTranslation();
  if (!form.s.showSuccessPanel) return null;
  return (
    <Box
      data-testid="success-panel"
      sx={{
        position: "fixed",
        top: "30vh",
        left: "10vw",
        width: "80vw",
        height: "30vh",
        bgcolor: "green",
        color: "white",
        borderRadius: 3,
        zIndex: 10,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        boxShadow: 8,
      }}
    >
      <CheckCircleIcon sx={{ fontSize: 64 }} />
      <Shimmer baseColor="#FFFFFF" highlightColor="#A5D6A7">
        <Typography sx={{ fontWeight: "bold", fontSize: 20 }}>{t("Item Added Completely")}</Typography>
      </Shimmer>
      <Button variant="contained" color="inherit" sx={{ color: "green" }} onClick={() => form.update({ showSuccessPanel: false })}>
        {t("OK")}
      </Button>
    </Box>
  );
}
