// The two deletions behind the password confirmation: an item, and an invoice
// (whose lines first go back to stock, see ListOfInvoices). The page gives the
// dialogs to show; this only decides and writes.

import { ActionKeys } from "../platform/server/actionKeys";
import { passwordCheck } from "../platform/server/passwordCheck";
import { OutcomeUnknown, type DocumentSnapshot } from "../platform/server/api";
import { ListOfInvoices } from "./listOfInvoices";
import { itemPath } from "./paths";
import { authOf, documentsOf, signedInUser, type DataServices } from "./services";

export const DELETE_ITEM_TITLE = "delete item";
export const DELETE_ITEM_SENTENCE = "Are you sure you wantt to delete this item?";
export const DELETE_INVOICE_TITLE = "Delete the invoice";
export const DELETE_INVOICE_SENTENCE = "Are you sure you want to delete this invoice ?";
export const DELETE_ITEM_FAILED = "The item could not be deleted. Try again.";
export const DELETE_INVOICE_FAILED = "The invoice could not be deleted. Try again.";
export const DELETE_OUTCOME_UNKNOWN = "The server did not answer: this may have been saved. Check the invoices before trying again.";

/** Shows a failure after the dialog has closed (the app's snack bar, given by the page). */
export type Notify = (text: string) => void;

/** How the confirmation is asked (the app's dialog, given by the page). */
export type ConfirmPassword = (options: { title: string; sentence: string; check: (password: string) => Promise<boolean> }) => Promise<boolean>;

export class DeleteConfirm {
  /** The delete of one invoice is one action while it is confirmed again after an unknown outcome. */
  private readonly keys = new ActionKeys();

  constructor(
    readonly listOfInvoices: ListOfInvoices,
    private readonly services: DataServices & { confirmPassword: ConfirmPassword; notify: Notify },
  ) {}

  /** Shows the confirmation; with nobody signed in it still shows, and every check fails. */
  private async confirmed(title: string, sentence: string): Promise<boolean> {
    const auth = await authOf(this.services);
    return this.services.confirmPassword({ title, sentence, check: passwordCheck(auth) });
  }

  /** The dialog has closed as if done: say that the step behind it failed. */
  private failed(text: string, e: unknown): void {
    console.error(text, e);
    this.services.notify(text);
  }

  /**
   * The item-delete dialog. After the password is accepted the item is
   * deleted; this completes once the deletion has completed, so a refresh of
   * the local copy started afterwards no longer sees the item. Gives whether
   * the item was deleted.
   */
  async sellDialog(_context: unknown, itemDocument: Pick<DocumentSnapshot, "id">): Promise<boolean> {
    if (!(await this.confirmed(DELETE_ITEM_TITLE, DELETE_ITEM_SENTENCE))) return false;
    try {
      await this.itemDelete(itemDocument);
      return true;
    } catch (e) {
      // the item stays in the list, which shows it through its live query
      this.failed(DELETE_ITEM_FAILED, e);
      return false;
    }
  }

  /**
   * The invoice-delete dialog. After the password is accepted every line goes
   * back to stock and the invoice is deleted, in one commit; this completes
   * when that has completed. Gives whether the invoice was deleted here.
   */
  async sellDialogForInvoice(context: unknown, invoiceDocument: Pick<DocumentSnapshot, "ref">): Promise<boolean> {
    if (!(await this.confirmed(DELETE_INVOICE_TITLE, DELETE_INVOICE_SENTENCE))) return false;
    try {
      const deleted = await this.listOfInvoices.deleteTheInvoice(context, invoiceDocument, this.keys.keyFor(invoiceDocument.ref.path));
      this.keys.forget();
      return deleted;
    } catch (e) {
      // only a delete whose outcome is unknown is the same delete when confirmed again
      if (!(e instanceof OutcomeUnknown)) this.keys.forget();
      this.failed(e instanceof OutcomeUnknown ? DELETE_OUTCOME_UNKNOWN : DELETE_INVOICE_FAILED, e);
      return false;
    }
  }

  /** Deletes the item's document (its photo and the invoices naming it stay); completes when deleted. */
  async itemDelete(itemDocument: Pick<DocumentSnapshot, "id">): Promise<void> {
    const user = await signedInUser(this.services);
    const docs = await documentsOf(this.services);
    await docs.doc(itemPath(user.uid, itemDocument.id)).delete();
  }
}
