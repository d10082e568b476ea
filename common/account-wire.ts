// The account routes' requests and answers, written once: the server checks
// each body against these schemas and the app's client takes its types from
// them. (The e-mail's form and the password's length are checked further by
// the server, with their own texts.)

// The builders are imported one by one (not the whole Type namespace), so the
// app carries only these few.
import { Boolean as Bool, Object as Obj, Optional, String as Text, type Static } from "@sinclair/typebox";

/** Register and sign-in. */
export const CredentialsBody = Obj({ email: Text(), password: Text() });
export type CredentialsBody = Static<typeof CredentialsBody>;

/** The password check and deleting one's account. */
export const PasswordBody = Obj({ password: Text() });
export type PasswordBody = Static<typeof PasswordBody>;

/** Asking for a password reset mail. */
export const ResetRequestBody = Obj({ email: Text() });
export type ResetRequestBody = Static<typeof ResetRequestBody>;

/** Setting the new password from the reset page; `confirm` is the form's second field. */
export const ResetConfirmBody = Obj({ token: Text(), password: Text(), confirm: Optional(Text()) });
export type ResetConfirmBody = Static<typeof ResetConfirmBody>;

/** The signed-in user: the answer of register, sign-in and the current user. */
export const UserAnswer = Obj({ uid: Text(), email: Text() });
export type UserAnswer = Static<typeof UserAnswer>;

/** The answer of sign-out, deleting, the reset routes and the password check. */
export const OkAnswer = Obj({ ok: Bool() });
export type OkAnswer = Static<typeof OkAnswer>;
