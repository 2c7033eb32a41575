// The bytes of a JSON reply. A long reply that is all ASCII but for a few characters (a statement
// of 2,000 records and its customer's name) goes out with those few written as JSON escapes
// (\u5f20 for 张): the values it carries are the same to any JSON reader, but a single Chinese
// name no longer makes the whole text two bytes a character in the server's memory, nor makes every
// client decode the whole body as UTF-8 and parse a two-byte text. A text with many such characters
// (a list of goods by name) is sent as UTF-8: escaping it would make it a quarter longer.

/** Texts at least this long are looked at; a shorter one costs too little either way. */
export const ESCAPE_FROM_LENGTH = 64 * 1024;
/** Characters outside ASCII are escaped while they are at most one in this many. */
const RARE = 1024;

const NON_ASCII = /[\u0080-\uffff]/g;
const escaped = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** Whether `text` has at most `limit` characters outside ASCII; looks no further than one more. */
function fewOutsideAscii(text: string, limit: number): boolean {
  NON_ASCII.lastIndex = 0;
  for (let seen = 0; NON_ASCII.exec(text); seen++) if (seen === limit) return false;
  return true;
}

export function replyBytes(text: string): Buffer {
  if (text.length < ESCAPE_FROM_LENGTH || !fewOutsideAscii(text, Math.floor(text.length / RARE))) return Buffer.from(text);
  // Every character left is ASCII, which Latin-1 writes as UTF-8 does, one byte each, at once.
  return Buffer.from(text.replace(NON_ASCII, escaped), 'latin1');
}
