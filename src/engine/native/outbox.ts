/*
 * Stores each outbox entry as a folder named by its id, with the text in a JSON file beside the
 * photo copies. Nothing is held in memory: entries are found by reading folder names, and the
 * owner and order come from each JSON file. Putting or updating therefore reads the file before
 * writing it whole again.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import type { OutboxEntry, OutboxStore } from '../outbox.ts';
import type { NativePlugins } from './plugins.ts';

// The phone's outbox: a folder per entry in the app's data folder (never the cache, which the system
// may empty), holding the entry's text and copies of its photos.

const ROOT = 'outbox';
const ENTRY = 'entry.json';

interface Kept {
  user: string;
  record: string;
  /**
   * Milliseconds at the first put; list sorts by it.
   */
  seq: number;
  /**
   * Bare names such as photo1.jpg; list asks the filesystem for their addresses on every call.
   */
  photos: string[];
}

export class NativeOutbox implements OutboxStore {
  constructor(private readonly fs: NativePlugins['filesystem']) {}

  /**
   * Gives undefined for a missing file and for text that does not parse, so callers treat both as
   * no entry.
   */
  async #read(id: string): Promise<Kept | undefined> {
    try {
      const { data } = await this.fs.readFile({
        path: `${ROOT}/${id}/${ENTRY}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return JSON.parse(String(data)) as Kept;
    } catch {
      return undefined;
    }
  }

  async #write(id: string, kept: Kept): Promise<void> {
    await this.fs.writeFile({
      path: `${ROOT}/${id}/${ENTRY}`,
      data: JSON.stringify(kept),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  /**
   * Photos are copied before the JSON is written. If a copy fails on a new entry, put rejects and
   * list skips the folder, since it has no JSON yet.
   */
  async put(entry: OutboxEntry): Promise<void> {
    const before = await this.#read(entry.id);
    const photos: string[] = [];
    for (const [i, from] of entry.files.entries()) {
      const name = `photo${i + 1}.jpg`;
      const to = `${ROOT}/${entry.id}/${name}`;
      const own = (await this.fs.getUri({ path: to, directory: Directory.Data })).uri;
      // a photo already kept (the entry put again from its own copies) stays as it is
      if (from !== own) await this.fs.copy({ from, to, toDirectory: Directory.Data });
      photos.push(name);
    }
    await this.#write(entry.id, {
      user: entry.user,
      record: entry.record,
      seq: before?.seq ?? Date.now(),
      photos,
    });
  }

  /**
   * Does nothing for an unknown id; owner, order and photos are carried over unchanged.
   */
  async update(id: string, record: string): Promise<void> {
    const kept = await this.#read(id);
    if (kept) await this.#write(id, { ...kept, record });
  }

  async list(user: string): Promise<OutboxEntry[]> {
    let names: string[];
    try {
      names = (await this.fs.readdir({ path: ROOT, directory: Directory.Data })).files.map((f) => f.name);
    } catch {
      return [];
    }
    const found: (OutboxEntry & { seq: number })[] = [];
    for (const id of names) {
      const kept = await this.#read(id);
      if (!kept || kept.user !== user) continue;
      const files: string[] = [];
      for (const name of kept.photos)
        files.push((await this.fs.getUri({ path: `${ROOT}/${id}/${name}`, directory: Directory.Data })).uri);
      found.push({ id, user, record: kept.record, files, seq: kept.seq });
    }
    // The sequence number serves only the sort and is dropped from what callers get.
    return found.sort((a, b) => a.seq - b.seq).map(({ seq: _, ...e }) => e);
  }

  async remove(id: string): Promise<void> {
    try {
      await this.fs.rmdir({ path: `${ROOT}/${id}`, directory: Directory.Data, recursive: true });
    } catch {
      // already gone
    }
  }
}
