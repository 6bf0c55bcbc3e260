/** Someone as the records name them: the writer of a record, the followed, the blocked, the reporter. */
export interface Person {
  uid: string;
  displayName: string;
  photoURL: string;
}

/** A person perhaps known by uid alone: what is missing is stored as empty text. */
export type PersonRef = Pick<Person, 'uid'> & Partial<Person>;
