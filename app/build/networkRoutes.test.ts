/*
 * Checks which addresses, path and query together, match the patterns for the network.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_PATHS, pathPattern } from './networkRoutes';

describe('the addresses the worker leaves to the network', () => {
  // Patterns cover the whole address and allow a query: "/account" accepts "/account?code=1" but
  // not "/accounting".
  const denied = (address: string) => NETWORK_PATHS.map(pathPattern).some((pattern) => pattern.test(address));

  it.each([
    ['/api/app/?ping', true],
    ['/api/', true],
    ['/account', true],
    ['/account?code=1', true],
    ['/account/confirm', true],
    ['/uploads/a.jpg', true],
    ['/board/uploads/b.png', true],
    ['/', false],
    ['/index.html?x=1', false],
    ['/accounting', false],
    ['/assets/api/x.js', false],
    ['/apix', false],
  ])('%s: %s', (address, expected) => {
    expect(denied(address)).toBe(expected);
  });
});
