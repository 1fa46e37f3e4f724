/**
 * How a clerk's note is shown: line breaks typed in the notes field stay, and a long run without
 * break points (a word, digits, emoji) wraps instead of running past the card.
 */
export const noteTextSx = { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } as const;
