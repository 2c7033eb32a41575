/*
 * Checks the event hub by collecting what listeners receive: delivery by name, in the order of
 * subscription, and leaving through either the function on() returns or off().
 */
import { describe, expect, it } from 'vitest';
import { UPDATE_DATA_EVENT, createEvents } from '../../src/platform/events';

describe('app-wide events', () => {
  it('delivers a payload to every listener of its name until they leave', () => {
    const events = createEvents();
    const got: unknown[] = [];
    const leave = events.on(UPDATE_DATA_EVENT, (p) => got.push(['a', p]));
    events.on(UPDATE_DATA_EVENT, (p) => got.push(['b', p]));
    events.on('other', (p) => got.push(['other', p]));

    events.emit(UPDATE_DATA_EVENT, { Id: '9' });
    leave();
    events.emit(UPDATE_DATA_EVENT, 2);

    expect(got).toEqual([['a', { Id: '9' }], ['b', { Id: '9' }], ['b', 2]]);
  });

  it('still reaches the next listener when one unsubscribes while handling', () => {
    const events = createEvents();
    const got: string[] = [];
    const once = (): void => {
      // The listener leaves while emit() is still going through the list. If the loop ran over the
      // live array, removing this entry would move the next one into its place and 'always' would
      // be skipped in the first round.
      events.off('e', once);
      got.push('once');
    };
    events.on('e', once);
    events.on('e', () => got.push('always'));

    events.emit('e');
    events.emit('e');

    expect(got).toEqual(['once', 'always', 'always']);
  });
});
