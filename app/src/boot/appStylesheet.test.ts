/*
 * Checks the two waits that come before the app runs: for the whole stylesheet and for the end of
 * the parsing. Each page gets a window of its own whose requests hang until the test answers them,
 * so the promise can be looked at both before and after the answer.
 */
import { describe, expect, it } from 'vitest';
import { Response, Window } from 'happy-dom';
import { applyAppStylesheet } from './appStylesheet';
import { documentParsed } from './documentParsed';

/**
 * A promise cannot be asked for its state, so this gives it twenty tasks to resolve; false means
 * no more than "not within those".
 */
async function isDone(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

/** A built page whose stylesheet answers when the test says so. */
function builtPage(head: string) {
  // The promise's executor runs at once and replaces this placeholder, so the function returned
  // below is the real resolver.
  let answer: (status: number) => void = () => undefined;
  const answered = new Promise<number>((resolve) => (answer = resolve));
  const requested: string[] = [];
  const window = new Window({
    url: 'https://pomvale.test/',
    settings: {
      enableCSSFileLoading: true,
      fetch: {
        interceptor: {
          // Records the address first and then waits, so a test can see a request that is still
          // unanswered. The returned response takes the network's place.
          beforeAsyncRequest: async ({ request }): Promise<Response> => {
            requested.push(request.url);
            const status = await answered;
            return new Response(status === 200 ? '.chat{color:red}' : '', { status, headers: { 'content-type': 'text/css' } });
          },
        },
      },
    },
  });
  window.document.head.innerHTML = head;
  return { document: window.document as unknown as Document, answer, requested };
}

/**
 * The module link after the preload tells "right after the preload" apart from "at the end of the
 * head".
 */
const BUILT_HEAD =
  '<style>.loader{width:1px}</style><link rel="preload" as="style" fetchpriority="low" crossorigin href="/assets/style-1.css" data-app-stylesheet><link rel="modulepreload" href="/assets/start.js">';

describe('the whole stylesheet, applied before the app runs', () => {
  it.each([
    ['once it is in force', 200],
    ['when it cannot load', 404],
  ])('comes right after the preload, as the same request, and lets the app run %s', async (_name, status) => {
    const page = builtPage(BUILT_HEAD);
    const applied = applyAppStylesheet(page.document);
    const sheet = page.document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')!;
    expect(sheet.previousElementSibling?.hasAttribute('data-app-stylesheet')).toBe(true);
    // A browser reuses a preload only for a request of the same mode; without the attribute the
    // file would be fetched twice.
    expect(sheet.hasAttribute('crossorigin')).toBe(true);
    expect(await isDone(applied)).toBe(false);
    expect(page.requested).toEqual(['https://pomvale.test/assets/style-1.css']);
    page.answer(status);
    expect(await isDone(applied)).toBe(true);
  });

  it('adds nothing where the page preloads no stylesheet (the development server)', async () => {
    const page = builtPage('<style>.loader{width:1px}</style>');
    expect(await isDone(applyAppStylesheet(page.document))).toBe(true);
    expect(page.document.querySelectorAll('link')).toHaveLength(0);
    expect(page.requested).toEqual([]);
  });
});

it('waits for the end of the parsing when the entry runs before it', async () => {
  let state: DocumentReadyState = 'loading';
  // A bare event target with a readyState is all that the wait needs, and the getter lets the test
  // change the state later.
  const parsing = Object.defineProperty(new EventTarget(), 'readyState', { get: () => state }) as unknown as Document;
  const parsed = documentParsed(parsing);
  expect(await isDone(parsed)).toBe(false);
  // The state changes before the event, as in a browser. The last check asks anew after the event
  // has passed, so it can resolve by the state alone.
  state = 'interactive';
  parsing.dispatchEvent(new Event('DOMContentLoaded'));
  expect(await isDone(parsed)).toBe(true);
  expect(await isDone(documentParsed(parsing))).toBe(true);
});
