// `--remote-debugging-port N` checked before Chromium starts: Chromium's DevTools server takes
// 127.0.0.1, and when another program holds N there it quietly binds only [::1], while DevTools clients
// and the banner mean 127.0.0.1. A port taken on 127.0.0.1 is therefore an error, on one line.

import { createServer } from 'node:net';

/** Why Chromium cannot take `port` on 127.0.0.1, on one line; undefined when it can. */
export function debuggingPortProblem(port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      resolve(
        `--remote-debugging-port ${port}: ` +
          (error.code === 'EADDRINUSE'
            ? 'the port is taken on 127.0.0.1 by another program; choose a free one'
            : `the port cannot be used on 127.0.0.1 (${error.code ?? error.message})`),
      ),
    );
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}
