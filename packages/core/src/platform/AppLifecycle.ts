// App lifecycle notifications from the platform.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` with every new lifecycle state. Returns an unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
