// Serving the web export: files, the single-page fallback, and nothing outside the export.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { startStaticServer, type StaticServer } from '../src/browser/staticServer';

let parent: string;
let server: StaticServer;

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'quorbel-static-'));
  const root = join(parent, 'dist');
  await mkdir(join(root, '_expo'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><p>app</p>');
  await writeFile(join(root, '_expo', 'app.js'), 'console.log(1)');
  await writeFile(join(root, '.stamp'), 'hash');
  await writeFile(join(parent, 'secret.txt'), 'secret');
  server = await startStaticServer(root);
});
afterAll(async () => {
  await server.close();
  await rm(parent, { recursive: true, force: true });
});

/** A GET with the path sent as it is (fetch would normalise "../"). */
function get(path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(server.url), { path }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

it.each([
  { path: '/', status: 200, body: '<!doctype html><p>app</p>', type: 'text/html; charset=utf-8' },
  { path: '/some/route', status: 200, body: '<!doctype html><p>app</p>', type: 'text/html; charset=utf-8' },
  { path: '/_expo/app.js', status: 200, body: 'console.log(1)', type: 'text/javascript; charset=utf-8' },
  { path: '/_expo/missing.js', status: 404 },
  // Chromium's own request of every page: nothing, and no error in the app page's console.
  { path: '/favicon.ico', status: 204, body: '' },
  { path: '/.stamp', status: 404 },
  { path: '/../secret.txt', status: 404 },
  { path: '/%2e%2e/secret.txt', status: 404 },
  { path: '/_expo/..%2f..%2fsecret.txt', status: 404 },
])('GET $path answers $status', async ({ path, status, body, type }) => {
  const response = await get(path);
  expect(response.status).toBe(status);
  if (body !== undefined) expect(response.body).toBe(body);
  if (type !== undefined) expect(response.type).toBe(type);
  expect(response.body).not.toContain('secret');
});
