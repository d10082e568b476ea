// What the pages and the data layer see of the phone's own services. The
// implementations live beside this file; index.ts gives the app's instances.

export type ConnectivityResult = "none" | "mobile" | "wifi";

export interface Connectivity {
  /** none when offline, mobile on a cellular connection, wifi for any other online state. */
  check(): Promise<ConnectivityResult>;
  /** Whether the shop server answers (a short request that gives up after a few seconds). */
  hasInternet(): Promise<boolean>;
  /** Called with each change of reachability (true: connected); gives the unsubscribe. */
  onStatusChange(listener: (connected: boolean) => void): () => void;
}

export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

export interface BarcodeScanner {
  /** Opens the full-screen camera view; gives the text read, or "-1" when cancelled. */
  scan(options?: { cancelText?: string; lineColor?: string; showFlash?: boolean }): Promise<string>;
}

export interface PhotoPicker {
  /** A photo from the rear camera, scaled to fit 640x480 with its aspect kept, as JPEG; null when cancelled. */
  pickPhoto(): Promise<{ blob: Blob; name: string } | null>;
}

export type SoundName = "beep-07.mp3" | "me-too.mp3";

export interface Sounds {
  play(name: SoundName): Promise<void>;
}

/** A row of a local table: column name to value; `_id` is the integer key. */
export type Row = Record<string, string | number | null>;

export interface LocalDatabase {
  execute(sql: string, params?: (string | number | null)[]): Promise<void>;
  /** Runs statements inside one transaction; a failure rolls every one back. */
  transaction(statements: { sql: string; params?: (string | number | null)[] }[]): Promise<void>;
  insert(table: string, row: Row): Promise<number>;
  queryAllRows(table: string): Promise<Row[]>;
  select(sql: string, params?: (string | number | null)[]): Promise<Row[]>;
  update(table: string, row: Row & { _id: number }): Promise<number>;
  delete(table: string, id: number): Promise<number>;
  close(): Promise<void>;
}

export interface LocalDatabases {
  /**
   * Opens (once) a database file by name at `version`: `onCreate` makes the
   * tables of a new file, `onUpgrade` takes an older file up to `version`
   * (each in one transaction with the new version). A file of a newer version
   * is refused, unchanged.
   */
  open(
    name: string,
    version: number,
    onCreate: (db: LocalDatabase) => Promise<void>,
    onUpgrade?: (db: LocalDatabase, from: number, to: number) => Promise<void>,
  ): Promise<LocalDatabase>;
}
