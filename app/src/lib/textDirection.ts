/** The direction a language is written in: Hebrew right to left, the other eight left to right. */
export function textDirection(code: string): 'rtl' | 'ltr' {
  return code === 'he_IL' ? 'rtl' : 'ltr';
}
