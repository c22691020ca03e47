// The app's page bridge records of one game page check run (what the page called, what the app ran in
// the page), as the simulator reports them when each starts and when it ends, each with the time the
// check heard of it, and a way to wait for the next one that matches.

import { EventEmitter } from 'node:events';

import type { BridgeTrace } from '@quorbel/simulator-protocol';

/** A record with the time (epoch milliseconds) the check heard of it. */
export type BridgeRecord = BridgeTrace & { readonly at: number };

type Phase = 'start' | 'end';

const phaseOf = (trace: BridgeTrace): Phase => trace.phase ?? 'end';

/** The page bridge records of one run, with a way to wait for the next one that matches. */
export class BridgeRecords {
  readonly list: BridgeRecord[] = [];
  readonly #events = new EventEmitter();

  add(trace: BridgeTrace): void {
    this.list.push({ ...trace, at: Date.now() });
    this.#events.emit('record');
  }

  get mark(): number {
    return this.list.length;
  }

  /** The records after `mark` of that call; by default the ends (answers and failures). */
  since(mark: number, kind: BridgeTrace['kind'], name: string, phase: Phase = 'end'): BridgeRecord[] {
    return this.list.slice(mark).filter((t) => t.kind === kind && t.name === name && phaseOf(t) === phase);
  }

  /** The end of the call that `start` began, if it has come. */
  endOf(start: BridgeRecord): BridgeRecord | undefined {
    return this.list.find((t) => phaseOf(t) === 'end' && t.id === start.id && t.id !== undefined);
  }

  /** The calls begun after `mark` that have not ended. */
  pending(mark = 0): BridgeRecord[] {
    return this.list.slice(mark).filter((t) => phaseOf(t) === 'start' && !this.endOf(t));
  }

  /** The first record after `mark` that matches; undefined when none comes within `ms`. */
  next(
    mark: number,
    kind: BridgeTrace['kind'],
    name: string,
    ms: number,
    phase: Phase = 'end',
  ): Promise<BridgeRecord | undefined> {
    return this.#wait(() => this.since(mark, kind, name, phase)[0], ms);
  }

  /** The end of the call that `start` began; undefined when it does not come within `ms`. */
  nextEndOf(start: BridgeRecord, ms: number): Promise<BridgeRecord | undefined> {
    return this.#wait(() => this.endOf(start), ms);
  }

  #wait(find: () => BridgeRecord | undefined, ms: number): Promise<BridgeRecord | undefined> {
    return new Promise((resolve) => {
      const look = () => {
        const found = find();
        if (!found) return false;
        done(found);
        return true;
      };
      const timer = setTimeout(() => done(undefined), ms);
      const done = (found: BridgeRecord | undefined) => {
        clearTimeout(timer);
        this.#events.off('record', onRecord);
        resolve(found);
      };
      const onRecord = () => void look();
      if (!look()) this.#events.on('record', onRecord);
    });
  }
}
