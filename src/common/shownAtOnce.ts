// Lists a screen draws whole, every entry at once: a reply with thousands of them (a mistake or a
// hostile service) draws a sensible number, so the screen keeps answering.

/** Slides of a carousel. */
export const SLIDES_MAX = 20
/** Entries of a grid or a side list. */
export const ENTRIES_MAX = 100
