/** A piece of a text with marks: either words of the text, or the value a mark stands for. */
export interface MarkedPiece {
  text: string;
  /** The piece is a value put in: a name, an address, a control's label. */
  value: boolean;
  /** The mark's name, for a value piece. */
  mark?: string;
}

/**
 * A text of the app's tables cut at its "{name}" marks, each mark replaced by its value, so that a
 * screen can set every value apart in its own direction: an address or an English label inside
 * Hebrew words reads backwards otherwise. A mark without a value stays as it is written.
 */
export function markedPieces(template: string, values: Record<string, string | number>): MarkedPiece[] {
  const pieces: MarkedPiece[] = [];
  let at = 0;
  for (const mark of template.matchAll(/\{(\w+)\}/g)) {
    if (!Object.prototype.hasOwnProperty.call(values, mark[1])) continue;
    if (mark.index > at) pieces.push({ text: template.slice(at, mark.index), value: false });
    pieces.push({ text: String(values[mark[1]]), value: true, mark: mark[1] });
    at = mark.index + mark[0].length;
  }
  if (at < template.length) pieces.push({ text: template.slice(at), value: false });
  return pieces;
}
