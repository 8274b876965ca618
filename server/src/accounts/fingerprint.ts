import { isRowId, parseId } from '../ids';

// The handshake of code sign-in: "Fingerprint " + Base64 of {"usr": member id, "sec": token},
// where the id is a JSON number or a string of digits, as the phone read it from the code.

export interface SigninCode {
  memberId: number;
  token: string;
}

const PREFIX = 'Fingerprint ';
const MAX_LENGTH = 1024;

export function parseFingerprint(header: string): SigninCode | undefined {
  if (!header.startsWith(PREFIX) || header.length > MAX_LENGTH) return undefined;
  let value: unknown;
  try {
    // The app encodes each character as one byte.
    value = JSON.parse(Buffer.from(header.slice(PREFIX.length).trim(), 'base64').toString('latin1'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { usr, sec } = value as { usr?: unknown; sec?: unknown };
  const memberId = parseId(usr);
  if (memberId === undefined || !isRowId(memberId)) return undefined;
  if (typeof sec !== 'string' || sec === '') return undefined;
  return { memberId, token: sec };
}
