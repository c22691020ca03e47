// The simulated phone's state and its events: system back, the app to the background and back, and the
// preferred locales. The host owns the state; every event is delivered to the app page through its
// device event entry, one at a time and in order.

import type { Platform } from '@quorbel/core';
import {
  deviceEventName,
  deviceFactsName,
  type DeviceEvent,
  type DeviceEventAnswer,
  type DeviceFacts,
} from '@quorbel/simulator-protocol';
import type { Disposable, Page } from 'playwright-core';

export type Lifecycle = 'resumed' | 'paused';

/** The locales the F3 key steps through. */
export const localeCycle: readonly (readonly string[])[] = [['en'], ['ja'], ['fr']];

const localeTag = /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/;

/** Reads a locale list from untrusted input ("fr,ja" or ["fr", "ja"]); throws on anything else. */
export function parseLocales(input: unknown): string[] {
  const list = typeof input === 'string' ? input.split(',') : input;
  if (!Array.isArray(list)) throw new Error('locales must be a list of language tags');
  const tags = list.map((tag: unknown) => (typeof tag === 'string' ? tag.trim() : tag));
  if (!tags.length || tags.some((tag) => typeof tag !== 'string' || !localeTag.test(tag))) {
    throw new Error(`locales must be language tags such as "ja" or "fr-CA", got ${JSON.stringify(input)}`);
  }
  return tags as string[];
}

/** The text sizes a phone offers, with room: Android's largest is 200 %, iOS's 310 % (AX5). */
export const fontScaleRange = { min: 0.5, max: 3.5 } as const;

/** A text size factor within `fontScaleRange`, or an error saying what is accepted. */
export function checkFontScale(scale: unknown): number {
  if (typeof scale !== 'number' || !(scale >= fontScaleRange.min && scale <= fontScaleRange.max)) {
    throw new Error(
      `the font scale must be a number from ${fontScaleRange.min} to ${fontScaleRange.max} (e.g. 1.3 or 2), got ${typeof scale === 'number' ? String(scale) : JSON.stringify(scale)}`,
    );
  }
  return scale;
}

export interface DeviceOptions {
  readonly platform: Platform;
  readonly locales: readonly string[];
  readonly settingsOverrides: Readonly<Record<string, unknown>>;
  /** Whether the app reports the page bridge's traffic to the host. */
  readonly traceBridge?: boolean;
  /** The system's text size as a factor; 1 by default. */
  readonly fontScale?: number;
  readonly print: (line: string) => void;
}

export class SimulatedDevice {
  readonly platform: Platform;
  readonly #settingsOverrides: Readonly<Record<string, unknown>>;
  readonly #traceBridge: boolean;
  readonly #print: (line: string) => void;
  #locales: readonly string[];
  #lifecycle: Lifecycle = 'resumed';
  #fontScale: number;
  #page: Page | undefined;
  #factsScript: Disposable | undefined;
  #queue: Promise<unknown> = Promise.resolve();
  readonly #listeners = new Set<() => void>();

  constructor(options: DeviceOptions) {
    this.platform = options.platform;
    this.#locales = [...options.locales];
    this.#settingsOverrides = options.settingsOverrides;
    this.#traceBridge = options.traceBridge ?? false;
    this.#fontScale = checkFontScale(options.fontScale ?? 1);
    this.#print = options.print;
  }

  get locales(): readonly string[] {
    return this.#locales;
  }

  get fontScale(): number {
    return this.#fontScale;
  }

  get lifecycle(): Lifecycle {
    return this.#lifecycle;
  }

  /** Called after every change of the device state. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Connects the app page: its top frame gets the current facts before each load. */
  async attach(page: Page): Promise<void> {
    this.#page = page;
    await this.#installFacts();
    page.on('framenavigated', (frame) => {
      // A new load of the app page starts a new app process, in the foreground.
      if (frame === page.mainFrame() && this.#lifecycle !== 'resumed')
        this.#set(() => (this.#lifecycle = 'resumed'));
    });
  }

  facts(): DeviceFacts {
    return {
      platform: this.platform,
      locales: this.#locales,
      settingsOverrides: this.#settingsOverrides,
      ...(this.#traceBridge && { traceBridge: true }),
      ...(this.#fontScale !== 1 && { fontScale: this.#fontScale }),
    };
  }

  /** The system back action. Answers whether the app took it; when not, the app goes to the background. */
  back(): Promise<DeviceEventAnswer> {
    return this.#serial(async () => {
      if (this.#lifecycle === 'paused') {
        this.#print('system back: ignored, the app is in the background');
        return { handled: false };
      }
      const answer = await this.#deliver({ type: 'back' });
      if (answer && !answer.handled) {
        this.#print('system back: the app would close');
        await this.#enterBackground();
      }
      return answer ?? { handled: false };
    });
  }

  background(): Promise<void> {
    return this.#serial(() => this.#enterBackground());
  }

  foreground(): Promise<void> {
    return this.#serial(async () => {
      if (this.#lifecycle === 'resumed') return;
      this.#print('device: app to the foreground');
      this.#set(() => (this.#lifecycle = 'resumed'));
      await this.#deliver({ type: 'foreground' });
    });
  }

  /** The pull-to-refresh gesture on the game page (F4). */
  pullToRefresh(): Promise<void> {
    return this.#serial(async () => {
      this.#print('device: pull to refresh');
      await this.#deliver({ type: 'pullToRefresh' });
    });
  }

  toggleBackground(): Promise<void> {
    return this.#lifecycle === 'paused' ? this.foreground() : this.background();
  }

  setLocales(locales: readonly string[]): Promise<void> {
    const parsed = parseLocales(locales);
    return this.#serial(async () => {
      this.#print(`device: preferred locales ${parsed.join(', ')}`);
      this.#set(() => (this.#locales = parsed));
      await this.#installFacts();
      await this.#deliver({ type: 'locales', locales: parsed });
    });
  }

  /** The system's text size, changed in the settings while the app runs: its texts follow at once. */
  setFontScale(scale: number): Promise<void> {
    const checked = checkFontScale(scale);
    return this.#serial(async () => {
      this.#print(`device: text size ${Math.round(checked * 100)}%`);
      this.#set(() => (this.#fontScale = checked));
      await this.#installFacts();
      await this.#deliver({ type: 'fontScale', scale: checked });
    });
  }

  /** F3: the next entry of the locale cycle after the current first locale's language. */
  nextLocale(): Promise<void> {
    const language = (this.#locales[0] ?? 'en').split(/[-_]/)[0]!.toLowerCase();
    const at = localeCycle.findIndex((entry) => entry[0] === language);
    return this.setLocales(localeCycle[(at + 1) % localeCycle.length]!);
  }

  async #enterBackground(): Promise<void> {
    if (this.#lifecycle === 'paused') return;
    this.#print('device: app to the background');
    this.#set(() => (this.#lifecycle = 'paused'));
    await this.#deliver({ type: 'background' });
  }

  #set(change: () => void): void {
    change();
    for (const listener of [...this.#listeners]) listener();
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task, task);
    this.#queue = run.catch(() => {});
    return run;
  }

  /** The page's answer, or undefined when delivering failed (the page was navigating, say). */
  async #deliver(event: DeviceEvent): Promise<DeviceEventAnswer | undefined> {
    const page = this.#page;
    if (!page) return undefined;
    try {
      const answer = await page.evaluate(
        ([name, payload]) => {
          const entry = (window as unknown as Record<string, unknown>)[name];
          return typeof entry === 'function' ? (entry as (e: unknown) => DeviceEventAnswer)(payload) : null;
        },
        [deviceEventName, event] as const,
      );
      // Before the app has set up its entry (still starting), nothing takes the event.
      return answer ?? { handled: false };
    } catch (error) {
      this.#print(`device: the app page did not take "${event.type}": ${(error as Error).message}`);
      return undefined;
    }
  }

  /** Sets the device facts for the app page's next loads, replacing the previous ones. */
  async #installFacts(): Promise<void> {
    const page = this.#page;
    if (!page) return;
    const previous = this.#factsScript;
    this.#factsScript = await page.addInitScript(
      ([name, facts]) => {
        if (window === window.top) (window as unknown as Record<string, unknown>)[name] = facts;
      },
      [deviceFactsName, this.facts()] as const,
    );
    await previous?.dispose();
  }
}
