import { languageTag } from './languageTag';

// The headers of every signed-in command, shared by the service client and the page's inline start
// (which asks for a stored session before the app runs), so that both send exactly the same.

export function commandHeaders(hwid: string, authorization: string, version: string, lang: string): Record<string, string> {
  return {
    'X-HWID': hwid,
    'X-Authorization': authorization,
    'Content-Type': 'application/json',
    'User-Agent': 'Pomvale App v' + version + ' | Android',
    // A CORS-safelisted header: it costs no preflight, and a service that reads none ignores it.
    'Accept-Language': languageTag(lang),
  };
}
