import { describe, expect, it } from 'vitest';
import * as shell from './shell';
import * as screens from './screens';
import * as signin from './signin';
import * as registration from './registration';
import * as codeSignin from './codeSignin';
import * as account from './account';
import * as dating from './dating';
import * as settings from './settings';
import * as gallery from './gallery';
import * as messaging from './messaging';
import * as device from './device';
import * as recording from './recording';
import * as language from './language';
import * as safety from './safety';
import { App } from './App';

// Every export of these modules becomes a method of the application object: a constant or class
// exported by one would land on the prototype, and two modules exporting one name would silently
// replace each other.
const modules = { shell, screens, signin, registration, codeSignin, account, dating, settings, gallery, messaging, device, recording, language, safety };

describe('operation modules', () => {
  it('export operations only, each name once, all reachable on the application object', () => {
    const owners = new Map<string, string>();
    for (const [module, exports] of Object.entries(modules)) {
      for (const [name, value] of Object.entries(exports)) {
        expect(typeof value, `${module}.${name}`).toBe('function');
        expect(owners.get(name), `${name} in ${module} and ${owners.get(name)}`).toBeUndefined();
        owners.set(name, module);
        expect((App.prototype as unknown as Record<string, unknown>)[name]).toBe(value);
      }
    }
  });
});
