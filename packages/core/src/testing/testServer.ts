// A real HTTP server on loopback whose answers a test scripts, recording what it received.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export interface ScriptedAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  /** Destroy the connection without answering. */
  readonly hangUp?: boolean;
}

export interface TestServer {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Answers requests in order; the last answer repeats. */
  answer(...answers: ScriptedAnswer[]): void;
  close(): Promise<void>;
}

export async function startTestServer(onRequest?: (request: RecordedRequest) => void): Promise<TestServer> {
  let script: ScriptedAnswer[] = [{ status: 200, body: '{}' }];
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      onRequest?.(recorded);
      const next = (script.length > 1 ? script.shift() : script[0])!;
      if (next.hangUp) {
        req.socket.destroy();
        return;
      }
      res.writeHead(next.status, next.headers ?? {});
      res.end(next.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    answer(...answers) {
      script = answers;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Waits (in real time) until `condition` holds; fails after `timeoutMs`. */
export async function until(condition: () => boolean, timeoutMs = 30_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** How much of a streamed answer went out, and whether the client has hung up. */
export interface StreamedAnswer {
  written: number;
  closed: boolean;
}

export interface HugeAnswer {
  readonly contentType?: string;
  /** The body: `prefix`, then filler bytes up to `size`, then `suffix`. */
  readonly prefix?: string;
  readonly suffix?: string;
  /** The filler byte (a space by default: JSON whitespace). */
  readonly filler?: number;
  /** Bytes of filler in all; 100 MB by default. */
  readonly size?: number;
}

/**
 * Answers 200 with a huge body, 64 KiB at a time as fast as the client takes it, and stops writing when
 * the client hangs up: the answer's `written` says how much went out by then.
 */
export function streamHugeAnswer(res: ServerResponse, answer: HugeAnswer = {}): StreamedAnswer {
  const size = answer.size ?? 100 * 1024 * 1024;
  const chunk = Buffer.alloc(64 * 1024, answer.filler ?? 0x20);
  const streamed: StreamedAnswer = { written: 0, closed: false };
  res.on('close', () => (streamed.closed = true));
  res.writeHead(200, { 'content-type': answer.contentType ?? 'application/json' });
  if (answer.prefix) res.write(answer.prefix);
  const pump = () => {
    while (!res.destroyed && streamed.written < size) {
      streamed.written += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end(answer.suffix ?? '');
  };
  pump();
  return streamed;
}
