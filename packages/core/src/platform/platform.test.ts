import { describe, expect, it } from 'vitest';

import { RecordingLog } from '../testing/hostFixture';
import { rememberedAppInfo, type AppInformation } from './AppInfo';
import { registerPlatformServices } from './registerPlatformServices';

describe('start-up registration', () => {
  it('logs a failing service with its name and still registers the next one', () => {
    const log = new RecordingLog();
    const registered: string[] = [];
    const failed = registerPlatformServices(
      [
        { name: 'user verification', register: () => registered.push('user verification') },
        {
          name: 'SQLite',
          register: () => {
            throw new Error('no database directory');
          },
        },
        { name: 'link opener', register: () => registered.push('link opener') },
      ],
      log,
    );
    expect(failed).toEqual(['SQLite']);
    expect(registered).toEqual(['user verification', 'link opener']);
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]!.message).toContain('"SQLite"');
    expect((log.entries[0]!.error as Error).message).toBe('no database directory');
  });
});

describe('app information', () => {
  it('is read from the platform once, but a failed read is asked again', async () => {
    const info: AppInformation = {
      appName: 'Q',
      packageName: 'p',
      version: '1',
      buildNumber: '2',
      buildSignature: '',
    };
    let reads = 0;
    const remembered = rememberedAppInfo({
      read: async () => {
        reads += 1;
        if (reads === 1) throw new Error('not ready');
        return info;
      },
    });
    await expect(remembered.read()).rejects.toThrow('not ready');
    expect(await Promise.all([remembered.read(), remembered.read()])).toEqual([info, info]);
    expect(reads).toBe(2);
  });
});
