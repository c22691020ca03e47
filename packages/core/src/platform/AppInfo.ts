// What the platform reports about the installed app.

export interface AppInformation {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
}

export interface AppInfo {
  read(): Promise<AppInformation>;
}

/**
 * Reads the platform's app information once per process; later reads answer with the same value.
 * A failed read is not remembered, so the next caller asks the platform again.
 */
export function rememberedAppInfo(source: AppInfo): AppInfo {
  let pending: Promise<AppInformation> | undefined;
  return {
    read() {
      if (!pending) {
        pending = source.read().catch((error: unknown) => {
          pending = undefined;
          throw error;
        });
      }
      return pending;
    },
  };
}
