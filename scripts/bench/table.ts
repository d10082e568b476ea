// The one table `npm run bench` prints at its end: every figure with its goal,
// the values of its rounds and their median, and whether the goal is met.
//
// A benchmark measures a figure in ROUNDS rounds (see `rounds`) and records it:
//
//   record({ figure: "first page of items", goal: { op: "<", value: 5 }, values, unit: "ms" });
//
// The goal may instead be a text with `met` given by the caller (a figure whose
// goal compares it with another one, e.g. "0.9x the hand-written endpoint").
// A figure without a goal is printed for information.

export const ROUNDS = 3;

export type GoalOp = "<" | "<=" | ">" | ">=";

export interface Figure {
  figure: string;
  /** A bound on the median, or a text (then `met` says whether it holds). */
  goal?: { op: GoalOp; value: number } | string;
  /** One value per round. */
  values: number[];
  unit: string;
  /** Whether the goal is met; computed from a bound goal when left out. */
  met?: boolean;
  /** Said after the table, e.g. why a goal is not met or how the figure is taken. */
  note?: string;
}

const figures: (Figure & { section: string })[] = [];
let section = "";

/** Figures recorded from now on are listed under this heading. */
export function startSection(name: string): void {
  section = name;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = values.slice().sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Runs `measure` `n` times, one after the other, and gives its values. */
export async function rounds(measure: (round: number) => Promise<number> | number, n = ROUNDS): Promise<number[]> {
  const out: number[] = [];
  for (let r = 0; r < n; r++) out.push(await measure(r));
  return out;
}

function holds(op: GoalOp, x: number, bound: number): boolean {
  switch (op) {
    case "<":
      return x < bound;
    case "<=":
      return x <= bound;
    case ">":
      return x > bound;
    case ">=":
      return x >= bound;
  }
}

export function metOf(f: Figure): boolean | undefined {
  if (f.met !== undefined) return f.met;
  if (f.goal === undefined || typeof f.goal === "string") return undefined;
  const m = median(f.values);
  return Number.isFinite(m) ? holds(f.goal.op, m, f.goal.value) : false;
}

export function record(f: Figure): void {
  figures.push({ ...f, section });
  const m = median(f.values);
  const met = metOf(f);
  // a line as the figure is taken, so a long run shows its progress
  console.log(`  ${f.figure}: ${fmt(m)} ${f.unit}${met === undefined ? "" : met ? " (goal met)" : " (goal NOT met)"}`);
}

/** The figures recorded so far (for a caller that wants them, e.g. to write them out). */
export function recorded(): readonly Figure[] {
  return figures;
}

function fmt(x: number): string {
  if (!Number.isFinite(x)) return "-";
  const a = Math.abs(x);
  if (a >= 100) return x.toFixed(0);
  if (a >= 10) return x.toFixed(1);
  return x.toFixed(2);
}

function goalText(f: Figure): string {
  if (f.goal === undefined) return "";
  if (typeof f.goal === "string") return f.goal;
  return `${f.goal.op} ${fmt(f.goal.value)} ${f.unit}`;
}

/** The whole table, as text. */
export function formatTable(): string {
  const rows = figures.map((f) => {
    const met = metOf(f);
    return {
      section: f.section,
      cells: [
        f.figure,
        goalText(f),
        `${fmt(median(f.values))} ${f.unit}`,
        f.values.map(fmt).join(", "),
        met === undefined ? "" : met ? "yes" : "NO",
      ],
    };
  });
  const head = ["figure", "goal", "median", "rounds", "met"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r.cells[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join("  ").trimEnd();
  const out = [line(head), widths.map((w) => "-".repeat(w)).join("  ")];
  let last: string | undefined;
  for (const r of rows) {
    if (r.section !== last && r.section) out.push(`[${r.section}]`);
    last = r.section;
    out.push(line(r.cells));
  }
  const notes = figures.filter((f) => f.note);
  if (notes.length) {
    out.push("");
    for (const f of notes) out.push(`* ${f.figure}: ${f.note}`);
  }
  const goals = figures.filter((f) => metOf(f) !== undefined);
  const missed = goals.filter((f) => metOf(f) === false);
  out.push("");
  out.push(`${goals.length - missed.length} of ${goals.length} goals met${missed.length ? `; not met: ${missed.map((f) => f.figure).join("; ")}` : ""}`);
  return out.join("\n");
}

export function printTable(): void {
  if (figures.length === 0) return;
  console.log("\n== bench table (medians of the rounds) ==");
  console.log(formatTable());
}
