/**
 * Lets every line of a card break inside a long unbroken run (a scanned web address, a long
 * note or custom value) instead of running past the card's edge.
 */
export const wrapAnywhereSx = { overflowWrap: 'anywhere' } as const;
