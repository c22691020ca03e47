// The one line the command line prints when the simulator cannot start: what went wrong and which
// option or install step puts it right, never a stack or the browser's command line.

import { chromiumMissingHelp } from './browser/chromium';

/** The data directory cannot be used: it cannot be made, or nothing can be written there. */
export class DataDirError extends Error {
  constructor(
    readonly dir: string,
    readonly code: string,
  ) {
    super(`--data-dir ${dir}: cannot write there (${code})`);
    this.name = 'DataDirError';
  }
}

/** A data file that the simulator cannot read, and why. */
export interface UnreadableDataFile {
  readonly file: string;
  readonly why: string;
}

/** Data files in the data directory that cannot be read: the simulator names them all and does not start. */
export class DataFilesError extends Error {
  constructor(readonly files: readonly UnreadableDataFile[]) {
    super(
      `cannot read ${files.length === 1 ? 'a data file' : `${files.length} data files`}: ` +
        files.map(({ file, why }) => `${file} (${why})`).join('; '),
    );
    this.name = 'DataFilesError';
  }
}

/** A headed start on a machine without a display (neither DISPLAY nor WAYLAND_DISPLAY is set). */
export class NoDisplayError extends Error {
  constructor() {
    super('no display');
    this.name = 'NoDisplayError';
  }
}

/** Chromium was looked for and not found. */
export class ChromiumMissingError extends Error {
  constructor(env: NodeJS.ProcessEnv = process.env) {
    super(chromiumMissingHelp(env));
    this.name = 'ChromiumMissingError';
  }
}

export interface StartupContext {
  readonly dataDir: string;
  readonly env: NodeJS.ProcessEnv;
}

const dataDirWhy: Readonly<Record<string, string>> = {
  EROFS: 'the file system is read-only',
  EACCES: 'no permission',
  EPERM: 'no permission',
  ENOTDIR: 'a part of the path is a file',
  EEXIST: 'it is a file',
  ENOENT: 'a part of the path does not exist',
  ENOSPC: 'the disk is full',
};

function firstLine(text: string): string {
  return (text.split('\n').find((line) => line.trim()) ?? text).trim();
}

/** The line to print for a failure of the simulator's start. */
export function startupFailureMessage(error: unknown, context: StartupContext): string {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof DataDirError) {
    const why = dataDirWhy[error.code] ?? error.code;
    return `--data-dir ${error.dir}: cannot write there (${why}). Pass a directory you can write to with --data-dir DIR.`;
  }
  if (error instanceof DataFilesError) {
    return (
      `The simulator ${message}. Mend or remove ${error.files.length === 1 ? 'it' : 'them'} ` +
      '(nothing was changed), or start with another --data-dir DIR.'
    );
  }
  if (error instanceof ChromiumMissingError) return message;
  if (/ProcessSingleton|SingletonLock|profile (directory )?(appears to be |is )?in use/i.test(message)) {
    return (
      `--data-dir ${context.dataDir} is in use by another simulator (Chromium keeps its profile there): ` +
      'stop that one, or give this one another --data-dir DIR.'
    );
  }
  if (
    error instanceof NoDisplayError ||
    /XServer running|Missing X server|cannot open display|\$DISPLAY/i.test(message)
  ) {
    const { DISPLAY: x, WAYLAND_DISPLAY: wayland } = context.env;
    const which =
      x || wayland
        ? `${x ? `DISPLAY=${x}` : `WAYLAND_DISPLAY=${wayland}`} does not answer`
        : 'neither DISPLAY nor WAYLAND_DISPLAY is set';
    return (
      `No display to open the simulator's windows on (${which}): run with --headless, ` +
      'or on a virtual display: xvfb-run npm start.'
    );
  }
  if (/the web export failed/.test(message)) {
    return `${firstLine(message).replace(/:$/, '')}: its output is above (npm run export:web -w apps/mobile runs it alone).`;
  }
  if (
    /launchPersistentContext|Failed to launch|Browser closed|Target page, context or browser has been closed/i.test(
      message,
    )
  ) {
    const cause = firstLine(message.replace(/^browserType\.launchPersistentContext:\s*/, ''));
    return `Chromium did not start: ${cause} (another Chromium can be chosen with CHROMIUM_PATH).`;
  }
  return firstLine(message);
}
