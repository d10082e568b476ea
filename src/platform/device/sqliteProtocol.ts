// Messages between the page and the SQLite worker.

export type SqlParam = string | number | null;
export type WireRow = Record<string, string | number | null>;

export type Request = { id: number } & (
  | { op: "open"; name: string }
  | { op: "setVersion"; handle: number; version: number }
  | { op: "begin"; handle: number }
  | { op: "commit"; handle: number }
  | { op: "rollback"; handle: number }
  | { op: "query"; handle: number; sql: string; params?: SqlParam[] }
  | { op: "execute"; handle: number; sql: string; params?: SqlParam[] }
  | { op: "transaction"; handle: number; statements: { sql: string; params?: SqlParam[] }[] }
  | { op: "close"; handle: number }
);

export type Response =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Quotes a table or column name after checking that it is a plain identifier (never SQL from input). */
export function identifier(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Not a table or column name: "${name}"`);
  return `"${name}"`;
}

/** The INSERT of a row: names checked and quoted, every value a bound parameter. */
export function insertStatement(table: string, row: WireRow): { sql: string; params: SqlParam[] } {
  const cols = Object.keys(row);
  if (cols.length === 0) return { sql: `INSERT INTO ${identifier(table)} DEFAULT VALUES`, params: [] };
  return {
    sql: `INSERT INTO ${identifier(table)} (${cols.map(identifier).join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
    params: cols.map((c) => checkValue(row[c])),
  };
}

/** The UPDATE of the row with the given `_id`: every other column given is set. */
export function updateStatement(table: string, row: WireRow & { _id: number }): { sql: string; params: SqlParam[] } {
  const cols = Object.keys(row).filter((c) => c !== "_id");
  if (!Number.isInteger(row._id)) throw new Error(`A row's _id must be a whole number, not ${String(row._id)}`);
  if (cols.length === 0) throw new Error("Nothing to update");
  return {
    sql: `UPDATE ${identifier(table)} SET ${cols.map((c) => `${identifier(c)} = ?`).join(", ")} WHERE "_id" = ?`,
    params: [...cols.map((c) => checkValue(row[c])), row._id],
  };
}

export function deleteStatement(table: string, id: number): { sql: string; params: SqlParam[] } {
  if (!Number.isInteger(id)) throw new Error(`A row's _id must be a whole number, not ${String(id)}`);
  return { sql: `DELETE FROM ${identifier(table)} WHERE "_id" = ?`, params: [id] };
}

function checkValue(v: unknown): SqlParam {
  if (v === null || typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (v === undefined) return null;
  throw new Error(`A local row holds texts, finite numbers and nulls only, not ${String(v)}`);
}
