// Starting simulators for tests: headless, a fresh data directory each, the web export the global set-up
// built, and the host's console lines kept for the test to read.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame, Locator } from 'playwright-core';
import { expect, inject } from 'vitest';

import { startSimulator, type Simulator, type SimulatorOptions } from '../src/simulator';

export interface TestSimulator extends Simulator {
  /** The host's console lines so far. */
  readonly lines: string[];
  /** One request to the control endpoint with the simulator's token. */
  control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: unknown }>;
}

/**
 * Starts a simulator. Without `dataDir` it gets a fresh data directory, removed when it closes; a
 * `dataDir` given is kept, for a later start on the same phone data.
 */
export async function launch(
  options: Omit<SimulatorOptions, 'dataDir'> & { readonly dataDir?: string } = {},
): Promise<TestSimulator> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'quorbel-sim-')));
  const lines: string[] = [];
  const simulator = await startSimulator({
    headless: true,
    distDir: inject('distDir'),
    print: (line) => lines.push(line),
    ...options,
    dataDir,
  });
  return {
    ...simulator,
    lines,
    async control(method: 'GET' | 'POST', path: string, body?: unknown) {
      const response = await fetch(new URL(path, simulator.controlUrl), {
        method,
        headers: { authorization: `Bearer ${simulator.controlToken}` },
        ...(body !== undefined && { body: JSON.stringify(body) }),
      });
      return { status: response.status, json: await response.json() };
    },
    async close() {
      await simulator.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the element's whole text is `text`, then answers it. */
export async function waitForText(locator: Locator, text: string): Promise<string | null> {
  await locator.filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).waitFor();
  return locator.textContent();
}

/** The game iframe's frame, once the main view has created it. */
export async function gameFrame(simulator: Simulator): Promise<Frame> {
  await expect.poll(() => simulator.gameFrame()).toBeDefined();
  return (await simulator.gameFrame())!;
}
