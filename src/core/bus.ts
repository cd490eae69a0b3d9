/** Event names to their argument lists. */
export type EventMap<M> = { [K in keyof M]: unknown[] };

/** A bus that knows nothing of its events: any name, any arguments. */
export type UntypedEvents = Record<string, unknown[]>;

/** Something events of the map `M` can be heard on; `on` returns the unsubscribe function. */
export interface EventSource<M extends EventMap<M>> {
  /** Type only, never set: the events of the source, for inference. */
  readonly eventTypes?: M;
  on<K extends keyof M & string>(name: K, listener: (...args: M[K]) => void): () => void;
}

/**
 * An event bus: broadcast to every listener of a name; `on` returns its unsubscribe function. `M` names the
 * events it carries with their arguments, so a misspelt name or a wrong argument does not compile.
 */
export class EventBus<M extends EventMap<M> = UntypedEvents> implements EventSource<M> {
  declare readonly eventTypes?: M;
  private listeners = new Map<string, Set<unknown>>();

  on<K extends keyof M & string>(name: K, listener: (...args: M[K]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  broadcast<K extends keyof M & string>(name: K, ...args: M[K]): void {
    const set = this.listeners.get(name) as Set<(...args: M[K]) => void> | undefined;
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (err) {
        // One failing listener must not keep the others from hearing the event.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  listenerCount(name: keyof M & string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
