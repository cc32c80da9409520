/**
 * Submissions kept on the phone until they can be sent: a record (the client's own text) and copies of
 * its photos, per signed-in user, surviving a restart. Browser: IndexedDB with the photos as blobs;
 * phone: the app's data folder.
 */
export interface OutboxEntry {
  /** Unique per entry; an entry put again under its id is replaced whole and keeps its place. */
  id: string;
  /** The signed-in user's id: entries are only ever listed for their own user. */
  user: string;
  /** The client's record of the submission, opaque to the store. */
  record: string;
  /** Paths the upload reads, as the photo strip hands them out; copies are kept, not the paths. */
  files: readonly string[];
}

export interface OutboxStore {
  /** Keeps `entry` with copies of its photos; resolves once it is stored durably. */
  put(entry: OutboxEntry): Promise<void>;
  /** Replaces the record of a kept entry, its photos as they are. */
  update(id: string, record: string): Promise<void>;
  /** `user`'s entries in the order first put, their photos as paths the upload can read. */
  list(user: string): Promise<OutboxEntry[]>;
  /** Forgets the entry and its photos. */
  remove(id: string): Promise<void>;
}
