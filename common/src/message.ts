// A service message as the message list and the message page receive it.
export interface MessageRecord {
  Id: string;
  Title: string;
  Sketch: string;
  Content: string;
  CreateTime: string;
  /** the reader's id once this user has read the message; the empty text while unread */
  userid: string;
}
