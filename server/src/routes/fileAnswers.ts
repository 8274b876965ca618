// Conditional and partial answers for stored files, as HTTP caches and media players ask for them.

/**
 * The ETag of a stored file. Its name is random and never given to other bytes (a photo whose
 * access narrows gets a new name), so name and size tell the bytes apart without reading them,
 * and a file moved from DATA_DIR into the database keeps its tag.
 */
export function fileTag(name: string, size: number): string {
  const dot = name.lastIndexOf('.');
  return `"${dot > 0 ? name.slice(0, dot) : name}-${size.toString(16)}"`;
}

/** If-None-Match against the file's tag, by the weak comparison that header uses. */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((candidate) => {
    const t = candidate.trim();
    return t === '*' || t.replace(/^W\//, '') === tag;
  });
}

export type ByteRange = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

const WHOLE: ByteRange = { kind: 'whole' };

/**
 * One range of `bytes=` (first-last, first-, -suffix). A header this does not understand, or
 * one of several ranges, is answered with the whole file, as the standard allows.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  if (!header) return WHOLE;
  const found = /^bytes=[ \t]*(\d*)-(\d*)[ \t]*$/.exec(header);
  if (!found || (found[1] === '' && found[2] === '')) return WHOLE;
  const [first, last] = [found[1], found[2]];
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return WHOLE;
  return { kind: 'part', start, end };
}
