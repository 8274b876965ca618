import { commandAddress } from './address';

/** How long a ping may take, counted from when it left, up to the arrival of its status. */
export const PING_TIMEOUT = 3000;

/** The address that asks a host whether it answers. */
export function pingAddress(host: string): string {
  return commandAddress(host) + '?ping';
}
