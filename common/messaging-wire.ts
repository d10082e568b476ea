// The device messages' routes, written once: the server checks each body
// against these schemas and the app's client takes its types from them. (A
// device token's and secret's form and the push subscription's endpoint and
// keys are checked further by the server, with their own texts.)

import { Integer, Object as Obj, Optional, String as Text, Unknown, type Static } from "@sinclair/typebox";

/** A device telling the server its token, with its Web Push subscription when it has one (null forgets it). */
export const DeviceRegistrationBody = Obj({ token: Text(), secret: Optional(Text()), subscription: Optional(Unknown()) });
export type DeviceRegistrationBody = Static<typeof DeviceRegistrationBody>;

/** The server's public key for Web Push subscriptions. */
export const VapidKeyAnswer = Obj({ publicKey: Text() });
export type VapidKeyAnswer = Static<typeof VapidKeyAnswer>;

export const PUSH_TITLE_MAX = 500;

/** The operator's message to every device of the account with this e-mail. */
export const OperatorPushBody = Obj({ email: Text({ minLength: 1 }), title: Text({ minLength: 1, maxLength: PUSH_TITLE_MAX }), body: Optional(Text()) });
export type OperatorPushBody = Static<typeof OperatorPushBody>;

/** How a message went out to an account's devices. */
export const SendReport = Obj({
  /** Devices known for the account. */
  devices: Integer(),
  /** Devices reached over their live connection. */
  live: Integer(),
  /** Devices sent a Web Push notification (accepted by their push service). */
  webPush: Integer(),
  /** Web Push sends that failed. */
  failed: Integer(),
  /** Devices neither connected nor with a subscription. */
  unreachable: Integer(),
});
export type SendReport = Static<typeof SendReport>;

/** The operator's answer: the account reached and how. */
export const OperatorPushAnswer = Obj({ uid: Text(), email: Text(), ...SendReport.properties });
export type OperatorPushAnswer = Static<typeof OperatorPushAnswer>;
