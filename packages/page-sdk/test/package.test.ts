// The package as a game studio gets it: packed, installed from the tarball into a project of its own
// (offline, nothing else installed), a page that imports it type-checked and bundled, and the
// script-tag build loaded on its own.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { runInNewContext } from 'node:vm';

import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const packageDir = dirname(dirname(fileURLToPath(import.meta.url)));
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** npm as a studio runs it: none of the settings of the npm run that started these tests. */
const npmEnv = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^npm_/i.test(key)));

const page = `
import {
  createShell,
  isInApp,
  PasskeyRequestError,
  type AppRegistrationRequest,
  type PasskeyRequestErrorKind,
  type PublicKeyCredentialCreationOptionsJSON,
  type RegistrationResponseJSON,
} from '@quorbel/page-sdk';

const options: PublicKeyCredentialCreationOptionsJSON = {
  rp: { name: 'Quorbel' },
  user: { id: 'AQID', name: 'player', displayName: 'Player One' },
  challenge: 'c2lnbi1tZS11cA',
  pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
  authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
};
// The standard's words are typed: a typo does not pass for a default.
// @ts-expect-error "require" is not a UserVerificationRequirement
export const typo: PublicKeyCredentialCreationOptionsJSON['authenticatorSelection'] = { userVerification: 'require' };

export async function register(win: Window): Promise<RegistrationResponseJSON | PasskeyRequestErrorKind> {
  try {
    return await createShell({ window: win }).createPasskey(options);
  } catch (error) {
    if (error instanceof PasskeyRequestError) return error.kind;
    throw error;
  }
}

export async function versionLine(win: Window): Promise<string> {
  if (!isInApp(win)) return 'not in the app';
  const raw: AppRegistrationRequest['credTypesAndPubKeyAlgs'] = [['public-key', -7]];
  return 'app ' + String(await createShell({ window: win }).getAppVersion()) + ' ' + raw.length;
}
`;

const compilerOptions = {
  target: 'ES2020',
  lib: ['ES2022', 'DOM'],
  types: [],
  strict: true,
  exactOptionalPropertyTypes: true,
  noUncheckedIndexedAccess: true,
  noEmit: true,
};

let work: string;
let studio: string;
let tarEntries: string[];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'quorbel-page-sdk-pack-'));
  const packed = join(work, 'packed');
  await mkdir(packed);
  // Packing builds the package first (its prepack script).
  await run('npm', ['pack', '--pack-destination', packed], { cwd: packageDir, env: npmEnv });
  const [tarball] = await readdir(packed);
  const tarballPath = join(packed, tarball!);
  tarEntries = (await run('tar', ['-tzf', tarballPath])).stdout.trim().split('\n');

  studio = join(work, 'studio');
  await mkdir(studio);
  await writeFile(
    join(studio, 'package.json'),
    JSON.stringify({ name: 'studio-page', private: true, type: 'module' }),
  );
  await run('npm', ['install', '--offline', '--no-audit', '--no-fund', tarballPath], {
    cwd: studio,
    env: npmEnv,
  });
  await writeFile(join(studio, 'page.ts'), page);
  await writeFile(
    join(studio, 'detect.ts'),
    `import { isInApp } from '@quorbel/page-sdk';\nexport const inApp = isInApp();\n`,
  );
  await writeFile(
    join(studio, 'browserPage.ts'),
    `import { answeredByApp } from '@quorbel/page-sdk/webauthn';\nexport const viaApp: boolean = answeredByApp;\n`,
  );
});
afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

describe('the packed package', () => {
  it('ships the builds, their types and maps, the README and package.json, and no sources or tests', () => {
    const files = tarEntries.map((entry) => entry.replace(/^package\//, '')).sort();
    expect(files.filter((file) => !file.startsWith('dist/'))).toEqual(['README.md', 'package.json']);
    expect(files).toEqual(
      expect.arrayContaining([
        'dist/index.js',
        'dist/index.js.map',
        'dist/index.d.ts',
        'dist/webauthn.js',
        'dist/webauthn.d.ts',
        'dist/quorbel-page-sdk.global.js',
        'dist/quorbel-page-sdk.global.js.map',
      ]),
    );
    expect(files.filter((file) => /test|\.ts$/.test(file) && !file.endsWith('.d.ts'))).toEqual([]);
  });

  it.each(['bundler', 'nodenext'])(
    'type-checks a page that imports it (moduleResolution %s)',
    async (resolution) => {
      const config = join(studio, `tsconfig.${resolution}.json`);
      const module = resolution === 'bundler' ? 'ESNext' : 'NodeNext';
      await writeFile(
        config,
        JSON.stringify({
          compilerOptions: { ...compilerOptions, module, moduleResolution: resolution },
          files: ['page.ts', 'detect.ts', 'browserPage.ts'],
        }),
      );
      const checked = run(process.execPath, [tsc, '-p', config], { cwd: studio });
      await expect(
        checked.catch((error: { stdout: string }) => Promise.reject(new Error(error.stdout))),
      ).resolves.toBeDefined();
    },
  );

  it('bundles that page, which then talks to the app through the bridge', async () => {
    const bundled = await build({
      entryPoints: [join(studio, 'page.ts')],
      absWorkingDir: studio,
      bundle: true,
      format: 'iife',
      globalName: 'studioPage',
      write: false,
      logLevel: 'silent',
    });
    const sandbox: Record<string, unknown> = {};
    runInNewContext(bundled.outputFiles[0]!.text, sandbox);
    const studioPage = sandbox.studioPage as {
      versionLine(win: unknown): Promise<string>;
      register(win: unknown): Promise<unknown>;
    };
    const app = {
      isAndroidApp: true,
      location: { hostname: 'game.example' },
      appBridge: { callHandler: async (name: string) => (name === 'getAppVersion' ? '1.4.2' : null) },
    };
    expect(await studioPage.versionLine(app)).toBe('app 1.4.2 1');
    // The app answered the registration without calling the page function: refused, no hang.
    expect(await studioPage.register(app)).toBe('refused');
  });

  it('lets a bundler leave out what the page does not use', async () => {
    const bundled = await build({
      entryPoints: [join(studio, 'detect.ts')],
      absWorkingDir: studio,
      bundle: true,
      format: 'esm',
      minify: true,
      write: false,
      logLevel: 'silent',
    });
    const text = bundled.outputFiles[0]!.text;
    expect(text).toContain('isAndroidApp');
    expect(text).not.toContain('startRegistration');
    // Nor the app's name rule, whose Unicode tables are most of the package's size.
    expect(text).not.toContain('rpEntity.name');
  });

  it('has a script-tag build that defines the one global QuorbelPageSdk, with every export', async () => {
    const globalBuild = createRequire(join(studio, 'package.json')).resolve('@quorbel/page-sdk/global');
    const sandbox: Record<string, unknown> = {};
    runInNewContext(await readFile(globalBuild, 'utf8'), sandbox);
    expect(Object.keys(sandbox)).toEqual(['QuorbelPageSdk']);
    const moduleBuild = (await import(
      join(studio, 'node_modules/@quorbel/page-sdk/dist/index.js')
    )) as object;
    expect(Object.keys(sandbox.QuorbelPageSdk as object).sort()).toEqual(Object.keys(moduleBuild).sort());
  });
});
