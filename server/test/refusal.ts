import { expect } from 'vitest';

interface Answer {
  statusCode: number;
  json(): unknown;
}

/**
 * A refusal as the app reads it: the status, and a JSON `text` in the member's words; `text`
 * names what it must say (contained, or matched), `why` labels the case in a table.
 */
export function expectRefusal(res: Answer, status: number, options: { text?: string | RegExp; why?: string } = {}): void {
  expect(res.statusCode, options.why).toBe(status);
  const { text } = res.json() as { text?: unknown };
  expect(text, options.why).toEqual(expect.stringMatching(/\S/));
  if (typeof options.text === 'string') expect(text, options.why).toContain(options.text);
  else if (options.text) expect(text, options.why).toMatch(options.text);
}
