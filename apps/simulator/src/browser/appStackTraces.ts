// The app's failures in the host's console, told in the app's own sources: a stack frame in the web
// export's bundle (served from the app page's address) is looked up in the bundle's source map with
// Node's own reader, so it names a file and line of apps/mobile or packages/core instead of a column
// of the minified bundle. An error that comes without frames (the host's own, such as a refused
// connection) is kept on the line of the message it belongs to.

import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join, normalize, sep } from 'node:path';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export class AppStackTraces {
  readonly #distDir: string;
  readonly #frame: RegExp;
  /** Each bundle's map, read once; null when it has none. */
  readonly #maps = new Map<string, SourceMap | null>();

  /** `appUrl`: where the web export is served; `distDir`: the export's directory. */
  constructor(distDir: string, appUrl: string) {
    this.#distDir = distDir;
    const origin = new URL(appUrl).origin;
    this.#frame = new RegExp(`${escapeRegExp(origin)}(/[^\\s()]+?\\.js):(\\d+):(\\d+)`, 'g');
  }

  #map(path: string): SourceMap | null {
    let map = this.#maps.get(path);
    if (map !== undefined) return map;
    map = null;
    const file = normalize(join(this.#distDir, `${decodeURIComponent(path)}.map`));
    if (file.startsWith(normalize(this.#distDir) + sep)) {
      try {
        map = new SourceMap(
          JSON.parse(readFileSync(file, 'utf8')) as ConstructorParameters<typeof SourceMap>[0],
        );
      } catch {
        map = null;
      }
    }
    this.#maps.set(path, map);
    return map;
  }

  /** The text with every bundle frame replaced by its place in the sources ("apps/mobile/src/…:12:5"). */
  mapFrames(text: string): string {
    return text.replace(this.#frame, (whole, path: string, line: string, column: string) => {
      const entry = this.#map(path)?.findEntry(Number(line) - 1, Number(column) - 1);
      if (!entry || !('originalSource' in entry) || !entry.originalSource) return whole;
      const source = entry.originalSource.replace(/^\/+/, '');
      return `${source}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
    });
  }

  /**
   * A message of the app's debug log as one console entry: frames mapped, and an error that has no
   * frames joined to the message's line ("launch check attempt failed: no response (connection
   * refused …)").
   */
  logText(message: string): string {
    const [first = '', ...rest] = message.split('\n');
    if (rest.length > 0 && rest.length <= 2 && !rest.some((line) => /^\s+at\s/.test(line))) {
      const detail = rest
        .map((line) => line.trim())
        .filter(Boolean)
        .join(' ')
        .replace(/^Error: /, '');
      return detail ? `${first} (${detail})` : first;
    }
    return this.mapFrames(message);
  }
}

/** How long the game server may take for one script or source map, and the largest one read. */
const gameMapTimeoutMs = 5000;
const gameMapMaxBytes = 32 * 1024 * 1024;

async function fetchText(url: string): Promise<string | undefined> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(gameMapTimeoutMs), redirect: 'error' });
    if (!response.ok || Number(response.headers.get('content-length') ?? 0) > gameMapMaxBytes)
      return undefined;
    const text = await response.text();
    return text.length > gameMapMaxBytes ? undefined : text;
  } catch {
    return undefined;
  }
}

/**
 * The game's failures in the host's console, told in the game's own sources: a stack frame in one of
 * the game's scripts is looked up in the source map that the script names (`//# sourceMappingURL=`,
 * a file beside it on the game server or a data: URL), read once per script. A frame without a map
 * stays as it is.
 */
export class GameStackTraces {
  readonly #maps = new Map<string, Promise<SourceMap | null>>();

  async #load(scriptUrl: string): Promise<SourceMap | null> {
    const script = await fetchText(scriptUrl);
    const named = script && /\/\/[#@] sourceMappingURL=(\S+)\s*$/.exec(script.slice(-4096))?.[1];
    if (!named) return null;
    let mapText: string | undefined;
    const inline = /^data:application\/json(?:;charset=[\w-]+)?;base64,(.*)$/.exec(named);
    if (inline) mapText = Buffer.from(inline[1]!, 'base64').toString('utf8');
    else {
      const mapUrl = new URL(named, scriptUrl);
      if (mapUrl.protocol !== 'http:' && mapUrl.protocol !== 'https:') return null;
      mapText = await fetchText(mapUrl.href);
    }
    try {
      return mapText
        ? new SourceMap(JSON.parse(mapText) as ConstructorParameters<typeof SourceMap>[0])
        : null;
    } catch {
      return null;
    }
  }

  #map(scriptUrl: string): Promise<SourceMap | null> {
    let map = this.#maps.get(scriptUrl);
    if (!map) this.#maps.set(scriptUrl, (map = this.#load(scriptUrl)));
    return map;
  }

  /** The text with every frame of a game script that has a source map replaced by its place in the sources. */
  async mapFrames(text: string): Promise<string> {
    const frame = /(https?:\/\/[^\s()]+?\.m?js)(\?[^\s():]*)?:(\d+):(\d+)/g;
    const scripts = [...new Set([...text.matchAll(frame)].map((m) => m[1]! + (m[2] ?? '')))];
    const maps = new Map(await Promise.all(scripts.map(async (url) => [url, await this.#map(url)] as const)));
    return text.replace(
      frame,
      (whole, path: string, query: string | undefined, line: string, column: string) => {
        const entry = maps.get(path + (query ?? ''))?.findEntry(Number(line) - 1, Number(column) - 1);
        if (!entry || !('originalSource' in entry) || !entry.originalSource) return whole;
        return `${entry.originalSource}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
      },
    );
  }
}
