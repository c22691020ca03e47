// A condition that a platform service reports in its own terms: a code and a text of the platform's. The
// app's logic passes it on unchanged.

export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
