// Reading the passkey requests out of decoded JSON, once, at the edge: a cursor over one value that
// knows its key path, so that the first missing, null or mistyped key fails with an error naming it
// ("user.id", "excludeCredentials[1].id"). Nothing here changes the JSON.

import { Base64FormatError, decodeBase64 } from './base64';

/** A request key that is missing, null where a value is required, of the wrong JSON type, or bad base64. */
export class RequestFormatError extends Error {
  override readonly name = 'RequestFormatError';

  constructor(
    /** The request's name, for the log: "MakeCredentialRequest" or "GetAssertionRequest". */
    readonly request: string,
    /** The key path that failed; empty for the request itself. */
    readonly key: string,
    problem: string,
  ) {
    super(`${request}: ${key === '' ? 'the request' : `"${key}"`} ${problem}`);
  }
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export class RequestJson {
  private constructor(
    private readonly request: string,
    readonly key: string,
    private readonly value: unknown,
  ) {}

  static of(request: string, value: unknown): RequestJson {
    return new RequestJson(request, '', value);
  }

  /** Fails with an error naming this key. */
  fail(problem: string): never {
    throw new RequestFormatError(this.request, this.key, problem);
  }

  private required(expected: string): unknown {
    if (this.value === undefined) this.fail('is missing');
    if (this.value === null) this.fail(`must be ${expected}, not null`);
    return this.value;
  }

  private wrongType(expected: string): never {
    return this.fail(`must be ${expected}, not ${jsonTypeOf(this.value)}`);
  }

  /** Absent (or null) where the key is optional. */
  get isAbsent(): boolean {
    return this.value === undefined || this.value === null;
  }

  /** This value as an object; its keys are read with `member`. */
  object(): RequestJson {
    const value = this.required('an object');
    if (typeof value !== 'object' || Array.isArray(value)) this.wrongType('an object');
    return this;
  }

  /** A key of this object (call `object()` first); its value is undefined when the key is absent. */
  member(key: string): RequestJson {
    const object = this.value as Readonly<Record<string, unknown>>;
    const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
    return new RequestJson(this.request, this.key === '' ? key : `${this.key}.${key}`, value);
  }

  string(): string {
    const value = this.required('a string');
    return typeof value === 'string' ? value : this.wrongType('a string');
  }

  boolean(): boolean {
    const value = this.required('a boolean');
    return typeof value === 'boolean' ? value : this.wrongType('a boolean');
  }

  integer(): number {
    const value = this.required('an integer');
    return typeof value === 'number' && Number.isInteger(value) ? value : this.wrongType('an integer');
  }

  /** A base64 string: padded, either alphabet. */
  base64(): Uint8Array {
    const text = this.string();
    try {
      return decodeBase64(text);
    } catch (error) {
      if (error instanceof Base64FormatError) this.fail(`is not valid base64: ${error.message}`);
      throw error;
    }
  }

  /** An array whose elements are read in order, each with its index in the key path. */
  array<T>(readElement: (element: RequestJson) => T): T[] {
    const value = this.required('an array');
    if (!Array.isArray(value)) this.wrongType('an array');
    return (value as readonly unknown[]).map((element, index) =>
      readElement(new RequestJson(this.request, `${this.key}[${index}]`, element)),
    );
  }

  /** Like `array`, for a key that may be absent or null. */
  optionalArray<T>(readElement: (element: RequestJson) => T): T[] | null {
    return this.isAbsent ? null : this.array(readElement);
  }
}
