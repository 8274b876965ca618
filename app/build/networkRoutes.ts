/** Addresses the worker leaves to the network: service commands, member pages, uploaded pictures. */
export const NETWORK_PATHS = ['/api/*', '/account', '/account/*', '/uploads/*', '/board/uploads/*'];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * A URLPattern pathname ("*" for any characters) as the expression Workbox tests a navigation's
 * path and query against.
 */
export function pathPattern(pathname: string): RegExp {
  return new RegExp(`^${pathname.split('*').map(escapeRegExp).join('.*')}(?:\\?.*)?$`);
}

/**
 * The worker's script that sends requests for these pathnames, of any host, to the network without
 * the worker (a static route, set when the worker installs); a browser without routes sends them
 * through the worker, which leaves them to the network as before.
 */
export function networkRoutesScript(pathnames: readonly string[]): string {
  return `// Written by the build: the addresses the worker leaves to the network skip it altogether.
self.addEventListener('install', function (event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    event.addRoutes(
      ${JSON.stringify(pathnames)}.map(function (pathname) {
        return { condition: { urlPattern: new URLPattern({ pathname: pathname }) }, source: 'network' };
      }),
    ),
  );
});
`;
}
