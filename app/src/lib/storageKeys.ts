// Keys of the app's private store that the page's inline start reads too, before the app runs:
// it must not bring the modules that own the store with it.

/** The chosen language. */
export const LANG_KEY = 'app_lang';

/** The session kept between starts. */
export const SESSION_KEY = 'app_session';

/** The device's identity, sent with every command. */
export const HWID_KEY = 'device_hwid';
