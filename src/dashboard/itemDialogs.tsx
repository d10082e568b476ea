// The item edit dialogs of the editing page: the item information dialog
// (name, minimum quantity, cost and selling price) and the description dialog.
// "Confirm" checks the connection, then the fields, writes, and closes only
// once the write has succeeded; a failed write is shown in the dialog.

import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { DocData, DocumentSnapshot } from "../platform/server/api";
import {
  DESCRIPTION_MAX,
  NAME_TAKEN,
  SAVE_FAILED,
  itemInformationTexts,
  itemInformationUpdate,
  saveItemEdit,
  validateItemInformation,
  type ItemEditFailure,
  type ItemInformationTexts,
} from "../data/itemEdit";
import type { Failure, Result } from "../data/result";
import { SAVE_OUTCOME_UNKNOWN } from "../catalogue/itemSave";
import { ActionKeys } from "../platform/server/actionKeys";
import { connectivityOf, documentsOf, signedInUser, type DataServices } from "../data/services";
import { showDialog } from "../ui/dialogHost";
import { NO_CONNECTION_MESSAGE, showNoConnectionDialog } from "../ui/NoConnectionDialog";

/** Where dialogs are shown: the app's dialog host unless a test gives its own. */
export interface DialogContext {
  showDialog<T>(render: (close: (value: T | undefined) => void) => ReactNode): Promise<T | undefined>;
  showNoConnection(message: string): Promise<void>;
}

const appContext: DialogContext = {
  showDialog: (render) => showDialog(render),
  showNoConnection: (message) => showNoConnectionDialog(message),
};

export function showNoConnection(context: DialogContext | null, message: string): Promise<void> {
  return (context ?? appContext).showNoConnection(message);
}

const TEAL = "#008080";

type Write = (fields: DocData, key: string) => Promise<Result<void, ItemEditFailure>>;

const FAILURE_TEXTS: Record<Failure<ItemEditFailure>["failure"], string> = {
  "name-taken": NAME_TAKEN,
  "item-not-found": SAVE_FAILED,
  "outcome-unknown": SAVE_OUTCOME_UNKNOWN,
  failed: SAVE_FAILED,
};

interface EditProps {
  open?: boolean;
  onClose: () => void;
  /** Whether there is a connection (mobile or Wi-Fi). */
  connected: () => Promise<boolean>;
  /** Shows the no-connection dialog with the (translated) message over the edit dialog. */
  noConnection: (message: string) => Promise<void>;
  write: Write;
}

function useSaving(props: EditProps) {
  const { t } = useTranslation();
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const busy = useRef(false);
  // one identity per edit: confirming the same fields again after a lost answer writes them once
  const keys = useRef(new ActionKeys()).current;
  /** Runs one Confirm: the connection check, then `prepare` (null stops), then the write. */
  const confirm = async (prepare: () => DocData | null) => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await props.connected())) {
        await props.noConnection(t(NO_CONNECTION_MESSAGE));
        return;
      }
      const fields = prepare();
      if (!fields) return;
      setSaving(true);
      setFailure(null);
      const saved = await props.write(fields, keys.keyFor(fields));
      setSaving(false);
      if (!saved.ok) {
        setFailure(t(FAILURE_TEXTS[saved.failure]));
        return;
      }
      keys.forget();
      props.onClose();
    } finally {
      busy.current = false;
    }
  };
  return { saving, failure, confirm };
}

function Actions({ onDiscard, onConfirm, saving }: { onDiscard: () => void; onConfirm: () => void; saving: boolean }) {
  const { t } = useTranslation();
  return (
    <DialogActions>
      <Button variant="contained" color="error" onClick={onDiscard}>
        {t("Discard")}
      </Button>
      <Button variant="contained" onClick={onConfirm} disabled={saving} sx={{ bgcolor: TEAL, "&:hover": { bgcolor: "#006666" } }}>
        {t("Confirm")}
      </Button>
    </DialogActions>
  );
}

export function ItemInformationDialog(props: EditProps & { initial: ItemInformationTexts }) {
  const { t } = useTranslation();
  const [texts, setTexts] = useState(props.initial);
  const [errors, setErrors] = useState<Partial<Record<keyof ItemInformationTexts, string>>>({});
  const { saving, failure, confirm } = useSaving(props);
  const field = (key: keyof ItemInformationTexts, label: string) => (
    <TextField
      key={key}
      label={t(label)}
      value={texts[key]}
      onChange={(e) => setTexts((x) => ({ ...x, [key]: e.target.value }))}
      error={!!errors[key]}
      helperText={errors[key] ? t(errors[key]!) : " "}
      fullWidth
      margin="dense"
      slotProps={{ htmlInput: { "data-testid": `item-${key}` } }}
    />
  );
  const onConfirm = () =>
    void confirm(() => {
      const e = validateItemInformation(texts);
      setErrors(e);
      if (Object.keys(e).length > 0) return null;
      return itemInformationUpdate(texts, props.initial);
    });
  return (
    <Dialog open={props.open ?? true} onClose={props.onClose} scroll="paper" data-testid="item-information-dialog">
      <DialogTitle>{t("Update item information")}</DialogTitle>
      <DialogContent>
        <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), onConfirm())}>
          {field("name", "Change item Name")}
          {field("minimum", "Notify me with the minimum number of item before stock lasts")}
          {field("actualPrice", "Change the actual price of item")}
          {field("sellPrice", "Change the selling price")}
        </Box>
        {failure && <Alert severity="error">{failure}</Alert>}
      </DialogContent>
      <Actions onDiscard={props.onClose} onConfirm={onConfirm} saving={saving} />
    </Dialog>
  );
}

export function DescriptionDialog(props: EditProps & { initial: string }) {
  const { t } = useTranslation();
  const [text, setText] = useState(props.initial.slice(0, DESCRIPTION_MAX));
  const { saving, failure, confirm } = useSaving(props);
  return (
    <Dialog open={props.open ?? true} onClose={props.onClose} scroll="paper" data-testid="description-dialog">
      <DialogTitle sx={{ textAlign: "end" }}>{t("Update item information")}</DialogTitle>
      <DialogContent>
        <TextField
          label={t("Change item Description")}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, DESCRIPTION_MAX))}
          multiline
          maxRows={5}
          fullWidth
          margin="dense"
          helperText={`${text.length}/${DESCRIPTION_MAX}`}
          slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX, "data-testid": "item-description" } }}
        />
        {failure && <Alert severity="error">{failure}</Alert>}
      </DialogContent>
      <Actions onDiscard={props.onClose} onConfirm={() => void confirm(() => ({ description: text }))} saving={saving} />
    </Dialog>
  );
}

/** Opens one of the two dialogs for an item; resolves when it has closed. */
export async function showItemDialog(
  context: DialogContext | null,
  services: DataServices,
  uid: string,
  itemDocument: Pick<DocumentSnapshot, "id" | "data">,
  kind: "information" | "description",
): Promise<void> {
  const ctx = context ?? appContext;
  const docs = await documentsOf(services);
  const connectivity = await connectivityOf(services);
  // Written under the user who opened the dialog, whatever happens to the sign-in meanwhile.
  const shop = { documents: docs, uid };
  const common = {
    connected: async () => (await connectivity.check()) !== "none",
    noConnection: (message: string) => ctx.showNoConnection(message),
    write: (fields: DocData, key: string) => saveItemEdit(shop, itemDocument.id, fields, key),
  };
  const data = itemDocument.data() ?? {};
  await ctx.showDialog<void>((close) =>
    kind === "information" ? (
      <ItemInformationDialog {...common} onClose={() => close(undefined)} initial={itemInformationTexts(data)} />
    ) : (
      <DescriptionDialog {...common} onClose={() => close(undefined)} initial={typeof data.description === "string" ? data.description : ""} />
    ),
  );
}

/**
 * Mode 2: the item information dialog (name, minimum, cost and selling
 * price); any other mode: the description dialog. Completes when the
 * dialog has closed; a confirmed edit closes it only once written.
 */
export async function updateDialog(context: DialogContext | null, itemDocument: DocumentSnapshot, mode: number, services: DataServices = {}): Promise<void> {
  const user = await signedInUser(services);
  await showItemDialog(context, services, user.uid, itemDocument, mode === 2 ? "information" : "description");
}
