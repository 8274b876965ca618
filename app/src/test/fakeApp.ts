import { reactive } from 'vue';
import { setPlatform } from '../platform/index';
import { FakePlatform } from '../platform/fake';
import { App } from '../app/App';

export type AppPlace = Partial<Pick<App, 'page' | 'tab' | 'subtab'>>;

/** The fake platform in place and a reactive app on the page, tab and sub-tab given; no timer runs. */
export function fakeApp(place: AppPlace = {}): { fake: FakePlatform; app: App } {
  const fake = new FakePlatform();
  setPlatform(fake);
  const app = reactive(new App()) as App;
  Object.assign(app, place);
  return { fake, app };
}
