/*
 * Wraps the real event bus so that handlers run as usual while each emit is also kept for a test
 * to inspect.
 */
import { createEvents } from '../events';
import type { EventsService } from '../types';

export interface FakeEvents extends EventsService {
  readonly emitted: { name: string; payload: unknown }[];
}

/** Real delivery, plus a record of every event sent. */
export function createFakeEvents(): FakeEvents {
  const events = createEvents();
  const emitted: { name: string; payload: unknown }[] = [];
  return {
    ...events,
    emitted,
    emit(name, payload) {
      // Recorded before delivery, so the entry stays even when a handler throws.
      emitted.push({ name, payload });
      events.emit(name, payload);
    },
  };
}
