// How the embedded dev game server answers the launch check; a module of its own, so that the command
// line reads `--server-mode` without loading the server.

export const devServerModes = ['ok', 'redirect', 'maintenance', 'update', 'fail', 'flaky'] as const;
export type DevServerMode = (typeof devServerModes)[number];

export function isDevServerMode(value: unknown): value is DevServerMode {
  return typeof value === 'string' && (devServerModes as readonly string[]).includes(value);
}
