// The few host globals that every JavaScript engine the app runs on provides (Hermes, browsers, Node).
// Core uses nothing else outside the ECMAScript library.

declare function setTimeout(callback: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function queueMicrotask(callback: () => void): void;
declare const console: { log(...data: unknown[]): void; error(...data: unknown[]): void };
