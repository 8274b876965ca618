import { hostScheme } from './hostOrigins';

// The app's rule for a host's address, so that the preload and the app's ping are one request; a
// test holds the two to the same answers.

/** The address the page's inline start pings: plain HTTP only to this machine itself. */
export function pingAddress(host: string): string {
  return `${hostScheme(host)}://${host}/api/app/?ping`;
}

/**
 * A `Link` header that has the browser send the ping with the page's answer, before the page is
 * even parsed; the inline start's fetch of the same address (same mode and credentials) takes
 * that answer instead of sending its own. Undefined when no host is usable in a header.
 */
export function pingPreload(hosts: readonly string[]): string | undefined {
  const host = hosts.find((candidate) => candidate.length > 0);
  // A host is a name and a port; anything that could end the header's address is not one.
  if (!host || /[\s<>;,"]/.test(host)) return undefined;
  return `<${pingAddress(host)}>; rel=preload; as=fetch; crossorigin=anonymous`;
}
