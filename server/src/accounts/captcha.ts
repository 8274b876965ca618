import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { createChallenge, randomInt, verifySolution, type Challenge, type Solution } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import type { ServiceConfig } from '../config';
import type { Database } from '../db/types';
import { getOrCreateSetting } from '../db/settings';
import { useCaptchaOnce } from '../db/captchaUses';
import { nowSeconds } from '../tokens';

const ALGORITHM = 'SHA-256';
/** Long enough to type a password after solving, short enough that a stock of solutions goes stale. */
const CHALLENGE_SECONDS = 10 * 60;
const RECAPTCHA_VERIFY_URL = 'https://www.google.com/recaptcha/api/siteverify';
const HMAC_KEY_SETTING = 'altcha_hmac_key';

interface ClientPayload {
  challenge: Challenge;
  solution: Solution;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The widget sends Base64 of {challenge, solution}; anything else is no solution. */
function parsePayload(response: string): ClientPayload | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(response, 'base64').toString('utf8'));
    if (!isObject(value) || !isObject(value.challenge) || !isObject(value.solution)) return undefined;
    const { parameters, signature } = value.challenge;
    if (!isObject(parameters) || typeof signature !== 'string') return undefined;
    return value as unknown as ClientPayload;
  } catch {
    return undefined;
  }
}

/**
 * The captcha of sign-in and registration: a self-hosted ALTCHA proof of work by default, or
 * Google's reCAPTCHA v2 when a secret is configured. There is no way to switch it off.
 */
export class Captcha {
  db: Kysely<Database>;
  config: ServiceConfig;
  hmacKey: Promise<string> | undefined;

  constructor(db: Kysely<Database>, config: ServiceConfig) {
    this.db = db;
    this.config = config;
  }

  get provider(): 'altcha' | 'recaptcha' {
    return this.config.recaptchaSecret ? 'recaptcha' : 'altcha';
  }

  /** Configured, or made once and shared by every instance through the database. */
  signingKey(): Promise<string> {
    if (this.config.altchaHmacKey) return Promise.resolve(this.config.altchaHmacKey);
    this.hmacKey ??= getOrCreateSetting(this.db, HMAC_KEY_SETTING, () => randomBytes(32).toString('hex'));
    return this.hmacKey;
  }

  /** A fresh challenge as the ALTCHA widget fetches it. */
  async challenge(): Promise<Challenge> {
    return createChallenge({
      algorithm: ALGORITHM,
      cost: 1,
      // The solver has to find this counter: the configured bound sets the average work.
      counter: randomInt(this.config.altchaMaxNumber),
      deriveKey,
      expiresAt: nowSeconds() + CHALLENGE_SECONDS,
      hmacSignatureSecret: await this.signingKey(),
    });
  }

  /** True when `response` is a solution never used before (or a token Google confirms). */
  async verify(response: string, remoteIp: string): Promise<boolean> {
    if (!response) return false;
    return this.provider === 'recaptcha' ? this.verifyRecaptcha(response, remoteIp) : this.verifyAltcha(response);
  }

  async verifyAltcha(response: string): Promise<boolean> {
    const payload = parsePayload(response);
    if (!payload || payload.challenge.parameters.algorithm !== ALGORITHM) return false;
    const expires = payload.challenge.parameters.expiresAt;
    if (typeof expires !== 'number') return false;
    try {
      const result = await verifySolution({
        challenge: payload.challenge,
        solution: payload.solution,
        deriveKey,
        hmacSignatureSecret: await this.signingKey(),
      });
      if (!result.verified) return false;
    } catch {
      // Malformed parameters (bad hex, wrong types) make the library throw: not a solution.
      return false;
    }
    return useCaptchaOnce(this.db, payload.challenge.signature as string, expires, nowSeconds());
  }

  async verifyRecaptcha(response: string, remoteIp: string): Promise<boolean> {
    try {
      const answer = await fetch(RECAPTCHA_VERIFY_URL, {
        method: 'POST',
        body: new URLSearchParams({ secret: this.config.recaptchaSecret, response, remoteip: remoteIp }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!answer.ok) return false;
      const result = (await answer.json()) as { success?: unknown };
      return result.success === true;
    } catch {
      return false;
    }
  }
}
