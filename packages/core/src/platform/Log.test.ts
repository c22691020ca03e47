import { afterEach, describe, expect, it, vi } from 'vitest';

import { consoleLog, errorsOnlyLog } from './Log';

afterEach(() => vi.restoreAllMocks());

describe('the logs', () => {
  it('of a release build write only entries that carry an error, as errors with their stack', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    errorsOnlyLog.debug('the page could not be updated');
    errorsOnlyLog.debug('loading failed', new Error('socket closed'));
    expect(log).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toMatch(/^\[quorbel\] loading failed\nError: socket closed\n\s+at /);
  });

  it('of a debug build write every entry', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    consoleLog.debug('the page could not be updated');
    consoleLog.debug('loading failed', 'not an Error');
    expect(log.mock.calls).toEqual([
      ['[quorbel] the page could not be updated'],
      ['[quorbel] loading failed\nnot an Error'],
    ]);
  });
});
