// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { App } from '../app/App';
import Root from '../screens/Root.vue';

/**
 * The path is resolved from the working directory, so the tests must run from the folder that
 * holds `app`.
 */
const page = fs.readFileSync(path.resolve('app/index.html'), 'utf8');

/** Markup without comments and the spaces between tags, for comparing structure and text. */
function plain(markup: string): string {
  // Comments go first, so that the spaces on both sides of one join up and are dropped as a single
  // gap between tags.
  return markup.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim();
}

it('the page carries the loading page exactly as the app draws it at start', () => {
  setPlatform(new FakePlatform());
  const app = reactive(new App()) as App;
  app.page = 'loading';
  app.loading = 'Connecting to remote host 0 ...';
  // The match ends at the closing tag right before the module script, so inner `</div>` tags do
  // not cut it short.
  const served = /<div id="app">([\s\S]*?)<\/div>\s*<script type="module"/.exec(page)?.[1];
  expect(served).toBeDefined();
  expect(plain(served!)).toBe(plain(mount(Root, { props: { app } }).html()));
});
