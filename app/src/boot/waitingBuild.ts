// A new build of the app that the service worker has installed and holds back until the next start.

let takeUp: (() => void) | undefined;

/** Told by the worker's registration that a new build waits, with the way to switch to it. */
export function offerWaitingBuild(switchNow: () => void): void {
  takeUp = switchNow;
}

/** Switches to the waiting build at once (the page reloads with it); false when none waits. */
export function takeUpWaitingBuild(): boolean {
  if (!takeUp) return false;
  const switchNow = takeUp;
  takeUp = undefined;
  switchNow();
  return true;
}
