import { describe, expect, it } from 'vitest';

import { ListenerSet } from './ListenerSet';

describe('a set of listeners', () => {
  it('calls each subscribed listener once per notification, until it unsubscribes', () => {
    const listeners = new ListenerSet();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const stopA = listeners.subscribe(a);
    listeners.subscribe(a);
    listeners.subscribe(() => calls.push('b'));
    listeners.notify();
    stopA();
    listeners.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('lets a listener subscribe or unsubscribe others during a notification, for the next one', () => {
    const listeners = new ListenerSet();
    const calls: string[] = [];
    const late = () => calls.push('late');
    let stopSecond = () => {};
    listeners.subscribe(() => {
      calls.push('first');
      stopSecond();
      listeners.subscribe(late);
    });
    stopSecond = listeners.subscribe(() => calls.push('second'));
    listeners.notify();
    listeners.notify();
    expect(calls).toEqual(['first', 'second', 'first', 'late']);
  });
});
