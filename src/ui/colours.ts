// Colours of text that must stay readable on the backgrounds the pages give it.

/** Red for text on white (plain red is too light for text of ordinary size). */
export const READABLE_RED = "#D32F2F";
