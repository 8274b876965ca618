// Loopback hosts are reached over plain HTTP: browsers treat them as secure contexts, and a
// local service has no certificate. Every other host is HTTPS.
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

export function hostAddress(host: string): string {
  return (isLoopbackHost(host) ? 'http://' : 'https://') + host;
}

/** Where a host takes the service's commands. */
export function commandAddress(host: string): string {
  return hostAddress(host) + '/api/app/';
}
