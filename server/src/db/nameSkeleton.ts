import { createRequire } from 'node:module';

// Nicknames are told apart by how they look, not by their code points: "Mоderator" with a Cyrillic
// "о" or "ａdmin" in full-width letters must not pass for the names they copy. Each nickname is
// compared by its skeleton, Unicode's confusable-detection mapping (UTS #39) over the NFKC form.
// Only comparisons use it; the nickname is stored and shown as the member typed it.

let prototypes: Map<string, string> | undefined;

/** Unicode's confusables table, as the unhomoglyph package ships it; read at the first comparison. */
function prototypeTable(): Map<string, string> {
  if (!prototypes) {
    const table = createRequire(import.meta.url)('unhomoglyph/data.json') as Record<string, string>;
    prototypes = new Map(Object.entries(table));
  }
  return prototypes;
}

/** Invisible code points: a name with them looks like the name without. */
export const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;

/** What a text looks like: decomposed, without invisible code points, each character by its prototype. */
function skeleton(text: string): string {
  const table = prototypeTable();
  let shape = '';
  for (const char of text.normalize('NFD')) {
    if (!INVISIBLE.test(char)) shape += table.get(char) ?? char;
  }
  return shape.normalize('NFD');
}

export interface NameSkeletons {
  /** Of the name in lower case: "BЕLLA" (Cyrillic Е) is "bella" in capitals. */
  folded: string;
  /** Of the name in its own case, then lowered: a capital "I" looks like an "l", its lower case does not. */
  cased: string;
}

/** The two skeletons a nickname is compared by; two names look alike when any of them match. */
export function nameSkeletons(name: string): NameSkeletons {
  const shown = name.normalize('NFKC');
  return {
    folded: skeleton(shown.toLowerCase()).toLowerCase(),
    cased: skeleton(shown).toLowerCase(),
  };
}
