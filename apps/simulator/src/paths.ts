// Where the simulator finds the app it runs.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const repoRoot = resolve(here, '../../..');
export const mobileDir = resolve(repoRoot, 'apps/mobile');
export const coreDir = resolve(repoRoot, 'packages/core');
export const defaultDistDir = resolve(mobileDir, 'dist-web');
