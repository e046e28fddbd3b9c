/*
 * Requests files through symbolic links and checks that the data service follows a link only while
 * its target stays inside the data folder. One temporary tree, built before the tests, holds a
 * secret file beside the data folder, links to it and one link that stays inside. The tests call
 * the app's fetch directly, so no port is opened.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app';

const SECRET = 'SECRET-OUTSIDE-THE-DATA-FOLDER';
let root: string;
let app: ReturnType<typeof createApp>;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tamvira-links-'));
  const data = path.join(root, 'data');
  await mkdir(path.join(data, 'lama'), { recursive: true });
  await mkdir(path.join(root, 'app'));
  await writeFile(path.join(root, 'secret.txt'), SECRET);
  await writeFile(path.join(data, 'lama', 'kbli-2.sql'), 'CREATE TABLE kbli (_id INTEGER);\n');
  // out of the folder: a file, and a folder holding a file of the served name
  await symlink(path.join(root, 'secret.txt'), path.join(data, 'negara.sql'));
  // A request for /data/ is answered from info.json, so this link is what the '/data/' case meets.
  await symlink(path.join(root, 'secret.txt'), path.join(data, 'info.json'));
  // A relative target counts from the link's own folder, so this one climbs from data/ to the
  // secret beside it.
  await symlink('../secret.txt', path.join(data, 'suku.sql'));
  // inside the folder
  await symlink(path.join(data, 'lama', 'kbli-2.sql'), path.join(data, 'kbli.sql'));
  app = createApp({ appDir: path.join(root, 'app'), dataDir: data });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The app takes its path from incoming.url before any URL parsing, so the raw target is passed
 * here as a real server would.
 */
const get = (url: string) => app.fetch(new Request('http://127.0.0.1' + url), { incoming: { url } });

describe('links in the data folder', () => {
  // Names here must pass isCodeBook, or the route answers 404 before any link is followed.
  it.each(['/data/negara.sql', '/data/suku.sql', '/data/'])('%s, a link out of the folder, serves nothing', async (url) => {
    const response = await get(url);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain(SECRET);
  });

  it('a link to a file inside the folder is served', async () => {
    const response = await get('/data/kbli.sql');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('CREATE TABLE kbli (_id INTEGER);\n');
  });
});
