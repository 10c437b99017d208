// Text styles the card bodies share.

/** Cuts a text after `lines` lines with an ellipsis. */
export function clampLines(lines: number) {
  return {
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
  } as const;
}
