// The app's built-in settings: the host list (primary first), the captcha and the client version.
// Build-time values come from the Vite environment; a page served by the local service carries a
// <meta name="pomvale-config"> with the service's own address, which wins so that any port works.

export interface CaptchaConfig {
  /** "altcha" asks the service for a challenge; "recaptcha" renders Google's checkbox. */
  provider: 'altcha' | 'recaptcha';
  /** Public site key of reCAPTCHA; empty for ALTCHA. */
  sitekey: string;
}

export interface ClientConfig {
  hosts: [string, string];
  captcha: CaptchaConfig;
  version: string;
}

export const CLIENT_VERSION = '1.4';

const DEFAULT_HOSTS: [string, string] = ['localhost:8080', '127.0.0.1:8080'];

function buildEnv(): Record<string, string | undefined> {
  try {
    return (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
  } catch {
    return {};
  }
}

function pageConfig(): Partial<ClientConfig> {
  if (typeof document === 'undefined') return {};
  const meta = document.querySelector('meta[name="pomvale-config"]');
  const content = meta?.getAttribute('content');
  if (!content) return {};
  try {
    const parsed = JSON.parse(content) as Partial<ClientConfig>;
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

function hostPair(list: unknown): [string, string] | undefined {
  if (!Array.isArray(list)) return undefined;
  const hosts = list.filter((h): h is string => typeof h === 'string' && h.length > 0);
  if (hosts.length === 0) return undefined;
  return [hosts[0], hosts[1] ?? hosts[0]];
}

export function loadConfig(): ClientConfig {
  const env = buildEnv();
  const page = pageConfig();
  const hosts =
    hostPair(page.hosts) ?? hostPair(env.VITE_HOSTS?.split(',').map((h) => h.trim())) ?? DEFAULT_HOSTS;
  const provider = page.captcha?.provider ?? (env.VITE_CAPTCHA_PROVIDER === 'recaptcha' ? 'recaptcha' : 'altcha');
  const sitekey = page.captcha?.sitekey ?? env.VITE_RECAPTCHA_SITEKEY ?? '';
  return { hosts, captcha: { provider, sitekey }, version: CLIENT_VERSION };
}

/** The first host of the page's own config; none when the page carries no usable host list. */
export function pagePrimaryHost(): string | undefined {
  return hostPair(pageConfig().hosts)?.[0];
}

// Marked free of side effects, so that a bundle using only the page's host (the page's inline
// start) leaves the whole configuration out.
export const config: ClientConfig = /* @__PURE__ */ loadConfig();
