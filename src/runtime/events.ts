// The app-wide event channel: page events by name between pages (getwalletInfo) and app
// events (update). Handlers run synchronously in registration order.
export type Handler = (...args: unknown[]) => void;

export interface EventChannel {
  on(name: string, handler: Handler): void;
  once(name: string, handler: Handler): void;
  off(name: string, handler?: Handler): void;
  emit(name: string, ...args: unknown[]): void;
  count(name: string): number;
}

export function createEventChannel(): EventChannel {
  const handlers = new Map<string, Handler[]>();
  const channel: EventChannel = {
    on(name, handler) {
      // Stores a new array instead of pushing to the old one, so an emit already looping keeps its
      // own list: a handler added meanwhile waits for the next emit.
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    once(name, handler) {
      const wrapped: Handler = (...args) => {
        // Removed before the handler runs, so a handler that emits the same name again is not
        // called a second time.
        channel.off(name, wrapped);
        handler(...args);
      };
      channel.on(name, wrapped);
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name);
        return;
      }
      // Drops every registration of this handler, also when it was added twice.
      handlers.set(
        name,
        (handlers.get(name) ?? []).filter((h) => h !== handler),
      );
    },
    emit(name, ...args) {
      for (const h of handlers.get(name) ?? []) {
        // Caught per handler, so one that throws does not keep the later ones from running.
        try {
          h(...args);
        } catch (err) {
          console.error(`event handler for "${name}" failed`, err);
        }
      }
    },
    count(name) {
      return handlers.get(name)?.length ?? 0;
    },
  };
  return channel;
}
