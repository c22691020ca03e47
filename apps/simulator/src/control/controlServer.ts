// The loopback control endpoint: drives the simulated phone's events from scripts and tests, one path
// per control of the control table. Every request needs the start-up bearer token; any request carrying
// an Origin header is refused, so that no web page (the game included) can drive it.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ControlError, controls, type ControlActions } from './controls';

export interface ControlServer {
  /** The origin with a trailing "/". */
  readonly url: string;
  readonly token: string;
  close(): Promise<void>;
}

const maxBodyBytes = 64 * 1024;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in time independent of where the texts differ (and of their lengths, through the hash). */
function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function reply(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(`${JSON.stringify(body)}\n`);
}

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so that the refusal still reaches the client.
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (size > maxBodyBytes) return reject(new ControlError(413, 'body too large'));
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (!text) return resolve({});
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          reject(new ControlError(400, 'the body must be a JSON object'));
        } else {
          resolve(value as Record<string, unknown>);
        }
      } catch {
        reject(new ControlError(400, 'the body is not JSON'));
      }
    });
  });
}

export async function startControlServer(actions: ControlActions): Promise<ControlServer> {
  const token = randomBytes(32).toString('base64url');

  const routes = new Map(controls.map((control) => [control.path, control]));

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.headers.origin !== undefined) {
      reply(res, 403, { error: 'requests from web pages are refused' });
      return;
    }
    const auth = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    if (!auth || !sameToken(auth[1]!, token)) {
      reply(res, 401, { error: 'missing or wrong bearer token' }, { 'www-authenticate': 'Bearer' });
      return;
    }
    const path = (req.url ?? '/').split('?')[0]!;
    const route = routes.get(path);
    if (!route) {
      reply(res, 404, { error: `no such control: ${path}` });
      return;
    }
    if (req.method !== route.method) {
      reply(res, 405, { error: `${path} takes ${route.method}` }, { allow: route.method });
      return;
    }
    const body = route.method === 'POST' ? await readJson(req) : {};
    const result = await route.run(actions, route.bodyKey === undefined ? undefined : body[route.bodyKey]);
    if (route.textType !== undefined) {
      res.writeHead(200, { 'content-type': route.textType, 'cache-control': 'no-store' });
      res.end(String(result));
      return;
    }
    reply(res, 200, result ?? (await actions.state()));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return res.end();
      if (error instanceof ControlError) reply(res, error.status, { error: error.message });
      else reply(res, 500, { error: error instanceof Error ? error.message : String(error) });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
