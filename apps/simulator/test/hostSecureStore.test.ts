// The simulator's key file, on a real file system.

import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HostSecureStore } from '../src/phone/hostSecureStore';

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorbel-keys-'));
  path = join(dir, 'secure-store.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the key file', () => {
  it('keeps every entry across restarts, owner-only, replaced whole with nothing left behind', async () => {
    const store = new HostSecureStore(path);
    expect(await store.get('a')).toBeNull();
    // Started together: each one still lands.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set(`key-${i}`, `value ${i}`)));
    await store.set('key-0', 'replaced');
    await store.delete('key-1');
    await store.delete('never-written');

    const restarted = new HostSecureStore(path);
    expect(await restarted.get('key-0')).toBe('replaced');
    expect(await restarted.get('key-1')).toBeNull();
    expect(await restarted.get('key-19')).toBe('value 19');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(['secure-store.json']);
    const file = JSON.parse(await readFile(path, 'utf8')) as { entries: Record<string, string> };
    expect(Object.keys(file.entries)).toHaveLength(19);
  });

  it('tightens a file that others could read when it next writes it', async () => {
    await writeFile(path, '{"entries":{}}');
    await chmod(path, 0o644);
    await new HostSecureStore(path).set('k', 'v');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['not JSON', '{"entries":', /^secure store file .* is not JSON/],
    ['without entries', '{"keys":{}}', /: "entries" is not an object$/],
    ['with a value that is no text', '{"entries":{"k":1}}', /: entries\["k"\] is not a text$/],
    ['with a key the store refuses', '{"entries":{"a/b":"v"}}', /: entry key "a\/b" is not allowed$/],
  ])('that is %s is reported on every call and never overwritten', async (_what, content, message) => {
    await writeFile(path, content);
    const store = new HostSecureStore(path);
    await expect(store.get('k')).rejects.toThrow(message);
    await expect(store.set('k', 'v')).rejects.toThrow(message);
    expect(await readFile(path, 'utf8')).toBe(content);
  });

  it.each(['', 'a+b', 'a/b', 'a=', '../x', 7])('refuses the key %j', async (key) => {
    const store = new HostSecureStore(path);
    await expect(store.set(key, 'v')).rejects.toThrow('is not a secure store key');
    await expect(store.get(key)).rejects.toThrow('is not a secure store key');
    expect(await readdir(dir)).toEqual([]);
  });
});
