// The app's page bridge records of one game page check run (what the page called, what the app ran in
// the page), as the simulator reports them, with a way to wait for the next one that matches.

import { EventEmitter } from 'node:events';

import type { BridgeTrace } from '@quorbel/simulator-protocol';

/** The page bridge records of one run, with a way to wait for the next one that matches. */
export class BridgeRecords {
  readonly list: BridgeTrace[] = [];
  readonly #events = new EventEmitter();

  add(trace: BridgeTrace): void {
    this.list.push(trace);
    this.#events.emit('record');
  }

  get mark(): number {
    return this.list.length;
  }

  since(mark: number, kind: BridgeTrace['kind'], name: string): BridgeTrace[] {
    return this.list.slice(mark).filter((t) => t.kind === kind && t.name === name);
  }

  /** The first record after `mark` that matches; undefined when none comes within `ms`. */
  next(mark: number, kind: BridgeTrace['kind'], name: string, ms: number): Promise<BridgeTrace | undefined> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.since(mark, kind, name)[0];
        if (!found) return false;
        done(found);
        return true;
      };
      const timer = setTimeout(() => done(undefined), ms);
      const done = (found: BridgeTrace | undefined) => {
        clearTimeout(timer);
        this.#events.off('record', onRecord);
        resolve(found);
      };
      const onRecord = () => void look();
      if (!look()) this.#events.on('record', onRecord);
    });
  }
}
