// The app's rule for a host's address (app/src/lib/address.ts): plain HTTP only to this machine
// itself, which browsers treat as secure and which has no certificate. A test holds the two alike.
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/** A host as the host list holds it: a name or an IPv6 literal, and a port. */
const PLAIN_HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export function hostScheme(host: string): 'http' | 'https' {
  return LOOPBACK.test(host) ? 'http' : 'https';
}

/**
 * The origins of the hosts, as sources a Content Security Policy can name. A host that is not a
 * plain name and port is left out: in a policy it could open sources or directives of its own.
 */
export function hostOrigins(hosts: readonly string[]): string[] {
  const origins = hosts.filter((host) => PLAIN_HOST.test(host)).map((host) => `${hostScheme(host)}://${host.toLowerCase()}`);
  return [...new Set(origins)];
}
