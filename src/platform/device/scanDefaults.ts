// The scanner's answer on a cancel and its scan line's colour, for the pages that
// open it and for its camera view.

export const CANCELLED = "-1";
export const SCAN_LINE_COLOR = "#ff6666";
