import { createSSRApp, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { App, type PageName } from '../app/App';
import Root from '../screens/Root.vue';
import { loadLanguage } from '../app/languageLoad';
import { LANGUAGE_OPTIONS } from '../lib/catalogue/languages';

import type { FirstPage } from './firstPageElements';
import { LANGUAGE_PAGE, SIGN_IN_PAGE, signInFirstPage } from './firstPageNames';

export type { FirstPage };

/** Vue's comments and fragment marks: the app renders over the copy, it does not hydrate it. */
function withoutComments(markup: string): string {
  return markup.replace(/<!--[\s\S]*?-->/g, '');
}

async function render(page: PageName, lang: string): Promise<string> {
  const app = reactive(new App()) as App;
  app.lang.lang = lang;
  app.page = page;
  return withoutComments(await renderToString(createSSRApp(Root, { app })));
}

/**
 * The pages the app shows first once a host answers, rendered by the app's own components at
 * build time: the language choice (in the app's first language), and the sign-in in each
 * language of the catalogue. No device is reached.
 */
export async function renderFirstPages(): Promise<FirstPage[]> {
  setPlatform(new FakePlatform());
  await Promise.all(LANGUAGE_OPTIONS.map(({ code }) => loadLanguage(code)));
  const first = new App();
  const pages: FirstPage[] = [{ name: LANGUAGE_PAGE, markup: await render(LANGUAGE_PAGE, first.lang.lang) }];
  for (const { code } of first.lang.languages) pages.push({ name: signInFirstPage(code), markup: await render(SIGN_IN_PAGE, code) });
  return pages;
}

