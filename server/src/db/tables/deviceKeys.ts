import type { Insertable, Selectable } from 'kysely';

/** A device session's published keys for private conversations, as its device signed them. */
export interface DeviceKeyTable {
  session_id: number;
  member_id: number;
  /** The X-HWID of the session, which the record binds. */
  device_id: string;
  /** Standard Base64 of the 32-byte public keys and the 64-byte signature. */
  x25519: string;
  ed25519: string;
  /** Unix seconds, by the device's clock, as signed. */
  time: number;
  signature: string;
}

export type DeviceKeyRow = Selectable<DeviceKeyTable>;
export type InsertableDeviceKeyRow = Insertable<DeviceKeyTable>;
