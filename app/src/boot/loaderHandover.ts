// The loading page drawn with the HTML turns its gradient from the first frame; when the app
// mounts over it, its own copy goes on at the same angle, so that the swap is not seen.

const GRADIENT = '.loader-gradient';

function turning(root: ParentNode): Animation | undefined {
  const gradient = root.querySelector(GRADIENT);
  return gradient && typeof gradient.getAnimations === 'function' ? gradient.getAnimations()[0] : undefined;
}

/** When the gradient drawn with the page started turning; null when there is none. */
export function loaderStart(root: ParentNode): CSSNumberish | null {
  return turning(root)?.startTime ?? null;
}

/** Lets the app's gradient go on from where the page's gradient was. */
export function continueLoader(root: ParentNode, start: CSSNumberish | null): void {
  if (start === null) return;
  const animation = turning(root);
  if (animation) animation.startTime = start;
}
