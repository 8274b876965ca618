import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64 } from '../bytes';
import type { VerifiedDevice } from './deviceRecord';
import { asciiBytes, concatBytes, equalBytes, uint32Bytes } from './privateBytes';

// A conversation's safety number: 30 digits for each member, made from the public keys of all of
// that member's current devices, the member with the lower id first, so that both sides show the
// same 60 digits. The QR code carries the two full digests, which a scan compares exactly.

const LABEL = asciiBytes('PVSAFETY');
const VERSION = 1;
const QR_PREFIX = 'PVSAFETY1';

export interface MemberKeys {
  memberId: number;
  devices: VerifiedDevice[];
}

/** SHA-256 over the member id and each device's two keys, in key-id order. */
export function memberFingerprint(member: MemberKeys): Uint8Array {
  const devices = [...member.devices].sort((a, b) => (a.keyIdHex < b.keyIdHex ? -1 : a.keyIdHex > b.keyIdHex ? 1 : 0));
  return sha256(concatBytes(LABEL, Uint8Array.of(VERSION), uint32Bytes(member.memberId), ...devices.flatMap((d) => [d.x25519, d.ed25519])));
}

/** Six groups of five digits: each from five bytes of the digest, modulo 100000. */
function digitsOf(fingerprint: Uint8Array): string[] {
  const groups: string[] = [];
  for (let i = 0; i < 30; i += 5) {
    let value = 0;
    for (let j = 0; j < 5; j++) value = value * 256 + fingerprint[i + j];
    groups.push(String(value % 100000).padStart(5, '0'));
  }
  return groups;
}

function ordered(a: MemberKeys, b: MemberKeys): [MemberKeys, MemberKeys] {
  return a.memberId <= b.memberId ? [a, b] : [b, a];
}

/** Twelve groups of five digits, the same on both sides. */
export function safetyNumber(a: MemberKeys, b: MemberKeys): string[] {
  const [low, high] = ordered(a, b);
  return [...digitsOf(memberFingerprint(low)), ...digitsOf(memberFingerprint(high))];
}

/** The text of the conversation's QR code. */
export function safetyCode(a: MemberKeys, b: MemberKeys): string {
  const [low, high] = ordered(a, b);
  return [QR_PREFIX, low.memberId, bytesToBase64(memberFingerprint(low)), high.memberId, bytesToBase64(memberFingerprint(high))].join(':');
}

export type ScanVerdict = 'match' | 'mismatch' | 'other_conversation' | 'not_a_safety_code';

/** Compares a scanned code with this side's keys of the same two members. */
export function compareSafetyCode(scanned: string, a: MemberKeys, b: MemberKeys): ScanVerdict {
  const parts = typeof scanned === 'string' ? scanned.split(':') : [];
  if (parts.length !== 5 || parts[0] !== QR_PREFIX) return 'not_a_safety_code';
  const [low, high] = ordered(a, b);
  if (Number(parts[1]) !== low.memberId || Number(parts[3]) !== high.memberId) return 'other_conversation';
  const theirLow = base64ToBytes(parts[2]);
  const theirHigh = base64ToBytes(parts[4]);
  if (!theirLow || !theirHigh) return 'not_a_safety_code';
  return equalBytes(theirLow, memberFingerprint(low)) && equalBytes(theirHigh, memberFingerprint(high)) ? 'match' : 'mismatch';
}
