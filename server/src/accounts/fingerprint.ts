// The handshake of code sign-in: "Fingerprint " + Base64 of {"usr": member id, "sec": token},
// where the id is a JSON number or a string of digits, as the phone read it from the code.

export interface SigninCode {
  memberId: number;
  token: string;
}

const PREFIX = 'Fingerprint ';
/** Ids are 32-bit in the database. */
const MAX_ID = 2_147_483_647;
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
  const memberId = typeof usr === 'number' ? usr : typeof usr === 'string' && /^[0-9]{1,10}$/.test(usr) ? Number(usr) : NaN;
  if (!Number.isInteger(memberId) || memberId <= 0 || memberId > MAX_ID) return undefined;
  if (typeof sec !== 'string' || sec === '') return undefined;
  return { memberId, token: sec };
}
