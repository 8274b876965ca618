import type { Insertable, Selectable, Updateable } from 'kysely';

/** Values the service makes once and every instance shares, such as the captcha's signing key. */
export interface SettingTable {
  key: string;
  value: string;
}

export type SettingRow = Selectable<SettingTable>;
export type InsertableSettingRow = Insertable<SettingTable>;
export type UpdateableSettingRow = Updateable<SettingTable>;
