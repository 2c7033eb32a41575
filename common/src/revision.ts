/**
 * A record that a client reads and saves back whole. `Revision` is the server's count of saves of
 * the record when it was read; a save sends it back, and the server refuses the save once the
 * record has been saved since. A client that sends none saves without the check.
 */
export interface Revised {
  Revision?: number;
}
