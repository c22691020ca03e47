// Builds the app's web export once for the whole run; the tests serve it as it is.

import type { TestProject } from 'vitest/node';

import { ensureWebBuild } from '../src/browser/webBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('distDir', await ensureWebBuild((line) => console.log(line)));
}
