import { createECDH, generateKeyPairSync } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { getOrCreateSetting } from '../db/settings';

/** The setting that keeps the database's own key pair. */
const VAPID_SETTING = 'vapid_keys';

export interface VapidKeys {
  /** The uncompressed P-256 point, base64url: what browsers take as applicationServerKey. */
  publicKey: string;
  /** The private scalar, base64url. */
  privateKey: string;
}

export function makeVapidKeys(): VapidKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const pub = publicKey.export({ format: 'jwk' });
  const priv = privateKey.export({ format: 'jwk' });
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(pub.x!, 'base64url'), Buffer.from(pub.y!, 'base64url')]);
  return { publicKey: point.toString('base64url'), privateKey: priv.d! };
}

/** True when the two form a P-256 key pair in the form above. */
export function isVapidKeyPair(keys: VapidKeys): boolean {
  const priv = Buffer.from(keys.privateKey, 'base64url');
  if (priv.length !== 32 || !/^[A-Za-z0-9_-]+$/.test(keys.publicKey + keys.privateKey)) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    return ecdh.getPublicKey().toString('base64url') === keys.publicKey;
  } catch {
    return false;
  }
}

/** The keys the settings give, or else those of the database, made by the first instance that needed them. */
export async function vapidKeysOf(db: Kysely<Database>, configured: VapidKeys): Promise<VapidKeys> {
  if (configured.publicKey) return configured;
  const stored = await getOrCreateSetting(db, VAPID_SETTING, () => JSON.stringify(makeVapidKeys()));
  return JSON.parse(stored) as VapidKeys;
}
