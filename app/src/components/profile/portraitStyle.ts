import type { PortraitLook } from '../../platform/types';

/**
 * A generated portrait as the background of the box that shows it, covering it as a photo does:
 * the overlay's picture over its fill. The browser decodes each overlay once for every box.
 */
export function portraitStyle(look: PortraitLook): Record<string, string> {
  return { backgroundColor: look.fill, backgroundImage: `url(${JSON.stringify(look.overlay)})`, backgroundSize: 'cover', backgroundPosition: 'center' };
}
