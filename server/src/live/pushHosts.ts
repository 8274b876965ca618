// The service posts Web Push only to the push services it knows, never to an address a member
// made up: an endpoint is an address the service itself calls.

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** True when `host` is on the list: exactly, or under an entry "*.domain". */
function hostListed(host: string, hosts: string[]): boolean {
  const h = host.toLowerCase();
  return hosts.some((entry) => (entry.startsWith('*.') ? h.endsWith(entry.slice(1)) && h.length > entry.length - 1 : h === entry));
}

/**
 * True for an endpoint the service may post to: https on the default port of a listed host, or
 * plain http to a listed loopback host (a push service of one's own on this machine, in tests).
 */
export function isAllowedEndpoint(endpoint: string, hosts: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password || !hostListed(url.hostname, hosts)) return false;
  if (LOOPBACK.test(url.hostname)) return url.protocol === 'http:' || url.protocol === 'https:';
  return url.protocol === 'https:' && (url.port === '' || url.port === '443');
}
