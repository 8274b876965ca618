import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import commandRegistryPlugin from '../src/plugins/commandRegistry';
import { versionCommands } from '../src/commands/version';
import { accountCommands } from '../src/commands/account';
import { registrationCommands } from '../src/commands/registration';
import { profileCommands } from '../src/commands/profiles';
import { notificationCommands } from '../src/commands/notifications';
import { galleryCommands } from '../src/commands/gallery';
import { messageCommands } from '../src/commands/messages';
import { deviceCommands } from '../src/commands/devices';
import { feedCommands } from '../src/commands/feed';
import { safetyCommands } from '../src/commands/safety';
import { liveCommands } from '../src/commands/live';
import { deviceKeyCommands } from '../src/commands/deviceKeys';
import { dispatcher } from '../src/commands/dispatcher';
import { command } from '../src/commands/registry';
import { buildTestApp } from './helpers';

// What the phone app sends (app/src/lib/api.ts): query key and method of every command. Kept
// here as data, so that a command the app gains shows up as missing on the service.
const CLIENT_COMMANDS = [
  'GET getVersion',
  'GET getAuthorization',
  'POST checkUser',
  'POST doLogin',
  'POST doRegister',
  'POST doConfirm',
  'GET getSession',
  'DELETE endSession',
  'GET getProfile',
  'PUT setProfile',
  'GET getDates',
  'POST Like',
  'DELETE Like',
  'POST Gallery',
  'PUT Gallery',
  'DELETE Gallery',
  'GET getConversations',
  'GET getConversation',
  'GET getMessages',
  'POST sendMessage',
  'DELETE deleteMessages',
  'GET getResource',
  'GET getDevices',
  'GET getNotifications',
  'GET getFeed',
  'POST Block',
  'DELETE Block',
  'GET getBlocked',
  'POST Report',
  'POST setDeviceKeys',
  'GET getDeviceKeys',
];

/** Each group of app.ts with the commands it is meant to register, and only those. */
const GROUPS: [string, (app: FastifyInstance) => Promise<void>, string[]][] = [
  ['version', versionCommands, ['GET getVersion']],
  ['account', accountCommands, ['POST checkUser', 'POST doLogin', 'GET getAuthorization', 'GET getSession', 'DELETE endSession']],
  ['registration', registrationCommands, ['POST doRegister', 'POST doConfirm']],
  ['profiles', profileCommands, ['GET getProfile', 'PUT setProfile', 'GET getDates', 'POST Like', 'DELETE Like']],
  ['notifications', notificationCommands, ['GET getNotifications']],
  ['gallery', galleryCommands, ['POST Gallery', 'PUT Gallery', 'DELETE Gallery']],
  [
    'messages',
    messageCommands,
    ['GET getConversation', 'GET getConversations', 'GET getUnread', 'GET getMessages', 'POST sendMessage', 'GET getResource', 'DELETE deleteMessages'],
  ],
  ['devices', deviceCommands, ['GET getDevices']],
  ['feed', feedCommands, ['GET getFeed']],
  ['safety', safetyCommands, ['POST Block', 'DELETE Block', 'GET getBlocked', 'POST Report']],
  ['live', liveCommands, ['GET getFeatures', 'POST getChannelTicket', 'POST setPush', 'DELETE setPush']],
  ['device keys', deviceKeyCommands, ['POST setDeviceKeys', 'GET getDeviceKeys']],
];

const registered = (app: FastifyInstance) => [...app.commands.commands.keys()].sort();

describe('the command table', () => {
  it('has a handler in the service for every command the app sends, and the ping', async () => {
    const app = await buildTestApp();
    const missing = CLIENT_COMMANDS.filter((c) => {
      const [method, key] = c.split(' ');
      return app.commands.find(method, key) === undefined;
    });
    expect(missing).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/api/app/?ping' })).json()).toEqual({ pong: true });
  });

  it.each(GROUPS)('registers in the %s group only its own commands', async (_name, group, commands) => {
    const app = Fastify();
    await app.register(commandRegistryPlugin);
    await app.register(group);
    await app.ready();
    expect(registered(app)).toEqual([...commands].sort());
    await app.close();
  });

  it('is made of exactly these groups in the service', async () => {
    const app = await buildTestApp();
    expect(registered(app)).toEqual(GROUPS.flatMap(([, , commands]) => commands).sort());
  });

  it('compiles every body schema before the service answers, so a broken one stops the start', async () => {
    const app = Fastify();
    await app.register(commandRegistryPlugin);
    await app.register(async (scope) => {
      const broken = { type: 'object', properties: { target: { type: 'no such type' } } };
      scope.commands.add(command({ key: 'brokenBody', method: 'POST', access: 'none', body: broken as never, handler: async () => ({}) }));
    });
    await app.register(dispatcher);
    await expect(app.ready()).rejects.toThrow(/type/);
    await app.close();
  });
});
