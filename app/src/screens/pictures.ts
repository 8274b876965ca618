// The app's own pictures, served from public/assets/textures. Bound as values rather than written
// as literal src attributes, so the template compiler leaves them as addresses instead of imports.
export const pictures = {
  icon: 'assets/textures/icons/icon-192.png',
  qr: 'assets/textures/qr.png',
  qrOverlay: 'assets/textures/qr-overlay.png',
  accessControl: 'assets/textures/access_control.png',
  sadHamster: 'assets/textures/sad-hamster.webp',
  upload: 'assets/textures/upload.png',
  user: 'assets/textures/user.png',
} as const;
