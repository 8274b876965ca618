/**
 * A sign-in code's text: the member id and the token around exactly one bar, taken as they are,
 * each of characters with codes 0 to 255 so that the handshake can carry them.
 */
export function readSigninCode(text: string | undefined): [string, string] | undefined {
  if (!text) return undefined;
  const pieces = text.split('|');
  if (pieces.length !== 2) return undefined;
  for (const piece of pieces) {
    for (let i = 0; i < piece.length; i++) if (piece.charCodeAt(i) > 255) return undefined;
  }
  return [pieces[0], pieces[1]];
}
