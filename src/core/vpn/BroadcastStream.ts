type Listener<T> = { onData: (value: T) => void; onError: ((error: unknown) => void) | undefined };

/**
 * A stream many listeners share. Nothing is replayed: a listener receives only what is emitted
 * after it subscribed. `onFirstListen` runs once, when the first listener arrives, so the source
 * behind the stream is reached only when someone cares.
 */
export class BroadcastStream<T> {
  private readonly _listeners: Listener<T>[] = [];
  private _started = false;

  constructor(private readonly _onFirstListen?: (sink: BroadcastStream<T>) => void) {}

  /** Subscribes; the returned function unsubscribes (calling it twice is harmless). */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const entry: Listener<T> = { onData, onError };
    this._listeners.push(entry);
    if (!this._started) {
      this._started = true;
      this._onFirstListen?.(this);
    }
    return () => {
      const at = this._listeners.indexOf(entry);
      if (at >= 0) this._listeners.splice(at, 1);
    };
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  emit(value: T): void {
    for (const l of [...this._listeners]) BroadcastStream._guard(() => l.onData(value));
  }

  emitError(error: unknown): void {
    for (const l of [...this._listeners]) if (l.onError) BroadcastStream._guard(() => l.onError?.(error));
  }

  // One failing listener must not keep the event from the others; its error still surfaces.
  private static _guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}
