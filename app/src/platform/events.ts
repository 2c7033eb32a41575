import type { EventHandler, EventsService } from './types';

/** App-wide events, e.g. `updateData` carrying the customer chosen in the customer list. */
export const UPDATE_DATA_EVENT = 'updateData';

export function createEvents(): EventsService {
  const handlers = new Map<string, Set<EventHandler>>();
  const off = (name: string, handler: EventHandler): void => {
    handlers.get(name)?.delete(handler);
  };
  return {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
      return () => off(name, handler);
    },
    off,
    emit(name, payload) {
      // A copy, so a handler that unsubscribes itself does not skip its neighbour.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
    },
  };
}
