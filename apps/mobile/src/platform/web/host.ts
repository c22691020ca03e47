// The app page's side of the simulator host: calls into the host and the device facts it put into the
// page before it loaded.

import {
  deviceFactsName,
  hostBindingName,
  type DeviceFacts,
  type HostCallKind,
  type HostCalls,
} from '@quorbel/simulator-protocol';

type HostBinding = (call: { kind: HostCallKind }) => Promise<unknown>;

/** Calls the host; rejects when the page runs without the simulator or the host refuses the call. */
export function callHost<K extends HostCallKind>(
  kind: K,
  args: HostCalls[K]['args'],
): Promise<HostCalls[K]['answer']> {
  const binding = (window as unknown as Record<string, unknown>)[hostBindingName];
  if (typeof binding !== 'function') {
    return Promise.reject(new Error('the simulator host is not connected to this page'));
  }
  return (binding as HostBinding)({ kind, ...args }) as Promise<HostCalls[K]['answer']>;
}

/** The facts the host set up; without a host, an Android device with the browser's languages. */
export function readDeviceFacts(): DeviceFacts {
  const facts = (window as unknown as Record<string, unknown>)[deviceFactsName] as DeviceFacts | undefined;
  return facts ?? { platform: 'android', locales: [...navigator.languages], settingsOverrides: {} };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
