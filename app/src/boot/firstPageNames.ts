import type { PageName } from '../app/App';

// The first pages the build renders into the served page, named by the app's own pages, and the
// choice between them that the inline start makes as the app's start-up would.

/** The language choice, shown while no language is stored; its first page has its name. */
export const LANGUAGE_PAGE = 'lang' satisfies PageName;

/** The sign-in, of which there is a first page in each language. */
export const SIGN_IN_PAGE = 'auth' satisfies PageName;

/** The first page of the sign-in in one language. */
export function signInFirstPage(lang: string): string {
  return `${SIGN_IN_PAGE}-${lang}`;
}

/** The id of the element of the served page that carries a first page. */
export function firstPageElementId(name: string): string {
  return `first-page-${name}`;
}

/**
 * The first page the app's start-up goes to once a host answers, from what the store holds: the
 * language choice, or the sign-in in the stored language; none while a stored session waits for
 * the app, which signs in with it.
 */
export function firstPageFor(lang: string | null, session: string | null): string | null {
  if (!lang) return LANGUAGE_PAGE;
  return session ? null : signInFirstPage(lang);
}
