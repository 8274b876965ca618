import type { MemberRow } from './tables/members';

/** A JSON list column as numbers; a damaged value reads as the empty list. */
export function readList(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is number => Number.isInteger(v)) : [];
  } catch {
    return [];
  }
}

export function hasPosition(member: Pick<MemberRow, 'lat' | 'lng'>): member is MemberRow & { lat: number; lng: number } {
  return member.lat !== null && member.lng !== null;
}
