import path from 'node:path';

// Every setting of the service, read from the environment once and checked at start.
// .env.example lists them with their defaults.
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://... switches from the embedded SQLite file to PostgreSQL. */
  databaseUrl: string;
  /** ":memory:" for tests; otherwise the SQLite file under dataDir. */
  sqliteFile: string;
  /** Host names the app tries, primary first; default the service's own address. */
  publicHosts: string[];
  currentVersion: string;
  sessionBindIp: boolean;
  /** Days a session lives without being used. */
  sessionDays: number;
  smtpUrl: string;
  mailFrom: string;
  recaptchaSecret: string;
  recaptchaSitekey: string;
  /** Secret that signs captcha challenges; generated and kept in the database when empty. */
  altchaHmacKey: string;
  /** Upper bound of the captcha's proof of work; lower is easier. */
  altchaMaxNumber: number;
  /** Attempts per window and address for the sign-in, registration and code commands. */
  rateLimitMax: number;
  rateLimitWindowMs: number;
  trustProxy: boolean;
  /** Messages one member may send in a minute. */
  messagesPerMinute: number;
  /** Bytes one member may keep in files: gallery photos and message bodies stored apart. */
  storedBytesMax: number;
  /** Seed demo members into an empty database. */
  seed: boolean;
  /** Folder of the built app; empty to serve no app. */
  appDir: string;
  logLevel: string;
  /** "json" or "text"; empty: text on a terminal, JSON lines otherwise. */
  logFormat: '' | 'json' | 'text';
  /** Hosts of the push services the service posts to ("*.example.org" takes its subdomains). */
  pushHosts: string[];
  /** The VAPID key pair (base64url); both empty: made once and kept in the database. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Whom the push services may contact about this service: a mailto: or https: address. */
  vapidSubject: string;
  /** After SIGTERM, how long the health route answers 503 while requests are still served, before the listener closes. */
  stopDrainMs: number;
}

/** The browsers' own push services: Chrome and Edge on Android, Firefox, Safari, Windows. */
export const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com'];

/** A comma-separated list, each entry trimmed and lower case, empty ones left out. */
function list(value: string): string[] {
  return value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`Expected a yes/no value, got "${value}"`);
}

function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const port = integer('PORT', env.PORT, 8080, 0, 65535);
  const dataDir = path.resolve(env.DATA_DIR || 'data');
  const hosts = (env.PUBLIC_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  const databaseUrl = env.DATABASE_URL ?? '';
  const logFormat = env.LOG_FORMAT ?? '';
  if (logFormat !== '' && logFormat !== 'json' && logFormat !== 'text') throw new Error('LOG_FORMAT must be json, text or empty');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  const pushHosts = env.PUSH_HOSTS === undefined || env.PUSH_HOSTS.trim() === '' ? DEFAULT_PUSH_HOSTS : list(env.PUSH_HOSTS);
  const mailFrom = env.MAIL_FROM || 'Pomvale <no-reply@localhost>';
  const vapidSubject = env.VAPID_SUBJECT || `mailto:${/<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim()}`;
  if (!/^(mailto:\S+|https:\/\/\S+)$/.test(vapidSubject)) throw new Error('VAPID_SUBJECT must be a mailto: or https:// address');
  const config: ServiceConfig = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    sqliteFile: path.join(dataDir, 'pomvale.sqlite'),
    publicHosts: hosts,
    currentVersion: env.CURRENT_VERSION || '1.4',
    sessionBindIp: flag(env.SESSION_BIND_IP, true),
    sessionDays: integer('SESSION_DAYS', env.SESSION_DAYS, 30, 1, 3650),
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom,
    recaptchaSecret: env.RECAPTCHA_SECRET ?? '',
    recaptchaSitekey: env.RECAPTCHA_SITEKEY ?? '',
    altchaHmacKey: env.ALTCHA_HMAC_KEY ?? '',
    altchaMaxNumber: integer('ALTCHA_MAX_NUMBER', env.ALTCHA_MAX_NUMBER, 100000, 10, 10_000_000),
    rateLimitMax: integer('RATE_LIMIT_MAX', env.RATE_LIMIT_MAX, 20, 1, 1_000_000),
    rateLimitWindowMs: integer('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, 60_000, 1000, 86_400_000),
    trustProxy: flag(env.TRUST_PROXY, false),
    messagesPerMinute: integer('MESSAGES_PER_MINUTE', env.MESSAGES_PER_MINUTE, 120, 1, 1_000_000),
    storedBytesMax: integer('STORED_BYTES_MAX', env.STORED_BYTES_MAX, 1024 ** 3, 1024 * 1024, Number.MAX_SAFE_INTEGER),
    seed: flag(env.SEED, true),
    // A relative folder is taken from where the service was started; an empty one serves no app.
    appDir: env.APP_DIR === '' ? '' : path.resolve(env.APP_DIR ?? 'app/dist'),
    logLevel: env.LOG_LEVEL || 'info',
    logFormat,
    pushHosts,
    vapidPublicKey: env.VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY ?? '',
    vapidSubject,
    // Behind a load balancer (the PostgreSQL path), long enough for its health checks to notice.
    stopDrainMs: integer('STOP_DRAIN_MS', env.STOP_DRAIN_MS, databaseUrl ? 10_000 : 0, 0, 600_000),
    ...overrides,
  };
  if (Boolean(config.vapidPublicKey) !== Boolean(config.vapidPrivateKey)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  if (config.recaptchaSecret && !config.recaptchaSitekey) throw new Error('RECAPTCHA_SECRET needs RECAPTCHA_SITEKEY too');
  return config;
}

/** The hosts the app tries: the configured ones, or this service's own loopback address. */
export function appHosts(config: ServiceConfig, listeningPort: number): string[] {
  if (config.publicHosts.length > 0) return config.publicHosts;
  return [`localhost:${listeningPort}`, `127.0.0.1:${listeningPort}`];
}
