// The photo routes' addresses and answers, written once: the server checks
// each address against these schemas and answers in their shape; the app's
// client takes its types from them and checks each answer. (A photo's name is
// checked further by the server, with its own texts; the photo itself travels
// as its bytes.)
//
//   PUT    /api/storage/{uid}/{name}  the image bytes  -> PhotoAnswer
//   GET    /api/storage/{uid}/{name}                   -> PhotoAnswer
//   DELETE /api/storage/{uid}/{name}                   -> PhotoDeleted
//   GET    /files/{uid}/{name}?token=...               the photo itself

import { Literal, Object as Obj, String as Text, type Static } from "@sinclair/typebox";

/** Whose photo and its name: the address of every photo route. */
export const PhotoAddress = Obj({ uid: Text({ minLength: 1 }), name: Text() });
export type PhotoAddress = Static<typeof PhotoAddress>;

/** Where the photo can be loaded from (the download address, with its token). */
export const PhotoAnswer = Obj({ downloadUrl: Text({ minLength: 1 }) });
export type PhotoAnswer = Static<typeof PhotoAnswer>;

export const PhotoDeleted = Obj({ ok: Literal(true) });
export type PhotoDeleted = Static<typeof PhotoDeleted>;

/** The download address's query: the photo's token. */
export const PhotoFileQuery = Obj({ token: Text() });
export type PhotoFileQuery = Static<typeof PhotoFileQuery>;
