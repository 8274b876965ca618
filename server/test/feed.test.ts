/*
 * Tests the article feed from both ends. Articles go in through addArticle or through the feed
 * command, and come out the way a member reads them, by a getFeed request with a session. The
 * cleaning of the HTML is therefore judged by what a reader receives. Most command tests call
 * runTool inside the test process, with a toolIo object that collects the output and error lines
 * and counts opened databases. The last one starts the command as a separate process, which meets
 * the app only in the database.
 */
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, commandHeaders, testFolder } from './helpers';
import { createMemberWithSession, type TestMember } from './fixtures';
import { addArticle } from '../src/feed/articles';
import { articlePublishing } from '../src/cli/articlePublishing';
import { runTool } from '../src/cli/runner';
import { toolIo } from './toolIo';

/**
 * Remembers one reader for each app, so a test that calls feed twice does not create a second
 * member with the same name and email. The keys are weak, so an app and its reader can be
 * collected once a test has let go of the app.
 */
const readers = new WeakMap<FastifyInstance, TestMember>();

/**
 * Checks the status here so that callers can compare the articles alone. The cast proves nothing
 * at run time; it is toEqual in the callers that would notice a further field in the answer.
 */
async function feed(app: FastifyInstance) {
  const ann = readers.get(app) ?? (await createMemberWithSession(app, { name: 'Reader' }));
  readers.set(app, ann);
  const res = await app.inject({ method: 'GET', url: '/api/app/?getFeed', headers: ann.headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { title: string; content: string }[];
}

describe('getFeed', () => {
  it('gives the articles newest first as title and content', async () => {
    const app = await buildTestApp();
    // The explicit times 1000 and 2000 decide the order without waiting for a clock. The older
    // article goes in first, so an answer in plain insertion order would fail.
    await addArticle(app.db, 'Older', '<p>one</p>', 1000);
    await addArticle(app.db, 'Newer', '<p>two</p>', 2000);
    expect(await feed(app)).toEqual([
      { title: 'Newer', content: '<p>two</p>' },
      { title: 'Older', content: '<p>one</p>' },
    ]);
  });

  it('needs a session', async () => {
    const app = await buildTestApp();
    const res = await app.inject({ method: 'GET', url: '/api/app/?getFeed', headers: commandHeaders('nope') });
    expect(res.statusCode).toBe(401);
  });

  // Each row holds a label, the HTML handed in and the exact content read back. A link with a
  // refused target keeps its text, while a picture with a refused source disappears whole. The
  // comparison covers the complete string, so the closing " />" and the order of rel and target
  // matter too.
  it.each([
    ['a script', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['an event attribute', '<img src="https://example.test/a.png" onerror="alert(1)">', '<img src="https://example.test/a.png" />'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer nofollow" target="_blank">x</a>'],
    ['a style sheet and style attribute', '<style>p{}</style><p style="position:fixed">x</p>', '<p>x</p>'],
    ['a frame', '<iframe src="https://example.test"></iframe><p>x</p>', '<p>x</p>'],
    ['an SVG data URL picture', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', ''],
    ['a picture by a relative scheme', '<img src="//evil.test/a.png">', ''],
    ['a form', '<form action="https://evil.test"><input name="p"></form>', ''],
  ])('removes %s when an article is stored', async (_case, html, stored) => {
    const app = await buildTestApp();
    await addArticle(app.db, 'News', html);
    expect((await feed(app))[0].content).toBe(stored);
  });

  it('keeps basic formatting, safe links and pictures', async () => {
    const app = await buildTestApp();
    // A PNG data URL has to survive although the SVG one in the table above is dropped, so the
    // data scheme alone must not decide.
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const html =
      '<h2>Title</h2><p><b>bold</b> <em>em</em> <a href="https://pomvale.test/x">link</a></p>' +
      `<ul><li>one</li></ul><img src="${png}" alt="dot"><img src="https://pomvale.test/a.png">`;
    await addArticle(app.db, 'News', html);
    const { content } = (await feed(app))[0];
    expect(content).toContain('<h2>Title</h2>');
    expect(content).toContain('<b>bold</b> <em>em</em>');
    expect(content).toContain('<a href="https://pomvale.test/x" rel="noopener noreferrer nofollow" target="_blank">link</a>');
    expect(content).toContain('<ul><li>one</li></ul>');
    expect(content).toContain(`<img src="${png}" alt="dot" />`);
    expect(content).toContain('<img src="https://pomvale.test/a.png" />');
  });
});

describe('feed command', () => {
  // Resolves to the exit code: 0 when the work is done, 1 when the article does not exist, 2 when
  // the arguments are wrong.
  const feedTool = (argv: string[], io: ReturnType<typeof toolIo>) => runTool(articlePublishing, argv, io);

  it('adds from a file or from text, lists and removes articles', async () => {
    const app = await buildTestApp();
    const out = toolIo(app);
    const file = path.join(app.config.dataDir, 'article.html');
    fs.writeFileSync(file, '<p>From a file<script>x()</script></p>');

    expect(await feedTool(['add', '--title', 'First', '--file', file], out)).toBe(0);
    expect(await feedTool(['add', '--title', 'Second', '--content', '<p onclick="x()">Typed</p>'], out)).toBe(0);
    expect(await feed(app)).toEqual([
      { title: 'Second', content: '<p>Typed</p>' },
      { title: 'First', content: '<p>From a file</p>' },
    ]);

    // Empties the array itself instead of replacing it, so whatever holds a reference to it goes
    // on writing to the same one. After this it holds only the lines of list.
    out.out.length = 0;
    await feedTool(['list'], out);
    // A listed line starts with the id and has the title between two tabs. The line of "First"
    // yields its digits, the line of "Second" yields undefined, and find(Boolean) skips the
    // latter.
    const firstId = out.out.map((l) => /^(\d+)\t.*\tFirst\t/.exec(l)?.[1]).find(Boolean);
    expect(await feedTool(['remove', firstId!], out)).toBe(0);
    expect(await feedTool(['remove', firstId!], out)).toBe(1);
    expect(out.err).toEqual([`There is no article ${firstId}.`]);
    expect((await feed(app)).map((a) => a.title)).toEqual(['Second']);
  });

  it.each([
    [['add', '--content', '<p>x</p>'], 'An article needs a --title.'],
    [['add', '--title', 'T'], 'Give the article with --file or --content.'],
    [['add', '--title', 'T', '--file', '/no/such/file.html'], 'Cannot read /no/such/file.html'],
    [['add', '--title', 'T', '--file', 'a', '--content', 'b'], 'Give either --file or --content, not both.'],
    [['add', 'extra', '--title', 'T', '--content', 'b'], 'Cannot read: add extra'],
    [['remove', 'abc'], 'remove needs the id of an article'],
    [['publish'], 'Cannot read: publish'],
    [['list', '--colour'], "Unknown option '--colour'"],
    [[], 'Give a command.'],
  ])('refuses %j with the usage, without touching the database', async (argv, text) => {
    const app = await buildTestApp();
    const out = toolIo(app);
    expect(await feedTool(argv, out)).toBe(2);
    expect(out.err).toHaveLength(1);
    expect(out.err[0]).toContain(text);
    expect(out.err[0]).toContain('npm run feed -- list');
    // The arguments, and even the unreadable file, have to be refused before the database is
    // opened.
    expect(out.opened).toBe(0);
  });

  it('runs as the npm script on the database the service uses', async () => {
    // The command finds the database as the service does: DATABASE_URL, or the file under DATA_DIR.
    const dataDir = testFolder('pomvale-feed-');
    const app = await buildTestApp({ dataDir });
    const root = path.resolve(__dirname, '../..');
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '' };
    const tsx = path.join(root, 'node_modules/.bin/tsx');
    // The promise rejects when the process ends with a code other than 0, so a failing command
    // fails the test here. The script path is relative, hence cwd.
    await promisify(execFile)(tsx, ['server/src/cli/feed.ts', 'add', '--title', 'Hello', '--content', '<b>hi</b>'], { cwd: root, env });
    expect(await feed(app)).toEqual([{ title: 'Hello', content: '<b>hi</b>' }]);
  });
});
