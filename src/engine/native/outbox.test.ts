/*
 * Runs NativeOutbox through one long scenario over a fake filesystem held in memory, so that no
 * phone is needed. The fake is a flat map from path to contents, in which a folder exists only as
 * the prefix of some path. The outbox is driven through its public methods, and the map and the
 * list of copies are then read directly to see what reached storage. The steps build on one
 * another, so moving one changes what later expectations find.
 */
import { describe, expect, it } from 'vitest';
import { NativeOutbox } from './outbox.ts';
import type { NativePlugins } from './plugins.ts';

// The phone's outbox over the filesystem plugin: a folder per entry in the data folder with its
// text and copies of its photos, listed per user in the order first kept.

/** The data folder as path → contents; `sources` holds the camera's files by their address. */
function dataFolder(sources: Record<string, string>) {
  const files = new Map<string, string>();
  const copies: string[] = [];
  const uri = (path: string) => `file:///data/files/${path}`;
  const fs = {
    readFile: async ({ path }: { path: string }) => {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(path, data);
      return { uri: uri(path) };
    },
    readdir: async ({ path }: { path: string }) => {
      // The set gives a folder once however many files it holds: outbox/e1/photo1.jpg and
      // outbox/e1/entry.json both come down to e1.
      const names = new Set(
        [...files.keys()]
          .filter((p) => p.startsWith(`${path}/`))
          .map((p) => p.slice(path.length + 1).split('/')[0]!),
      );
      // Before the first put this rejects, so the opening list call passes through the outbox's
      // catch and still has to give an empty array.
      if (names.size === 0) throw new Error('Folder does not exist');
      return {
        files: [...names].map((name) => ({
          name,
          type: 'directory' as const,
          size: 0,
          ctime: 0,
          mtime: 0,
          uri: uri(`${path}/${name}`),
        })),
      };
    },
    rmdir: async ({ path }: { path: string }) => {
      for (const p of [...files.keys()]) if (p.startsWith(`${path}/`)) files.delete(p);
    },
    getUri: async ({ path }: { path: string }) => ({ uri: uri(path) }),
    copy: async ({ from, to }: { from: string; to: string }) => {
      // An address missing from the sources is looked up among the kept files, after its prefix is
      // cut back to the map's path.
      const data = sources[from] ?? files.get(from.replace('file:///data/files/', ''));
      if (data === undefined) throw new Error('File does not exist');
      copies.push(to);
      files.set(to, data);
      return { uri: uri(to) };
    },
  };
  return { fs: fs as unknown as NativePlugins['filesystem'], files, copies };
}

describe('the phone outbox', () => {
  it('keeps entries with copies of their photos per user, in order, until removed', async () => {
    const { fs, files, copies } = dataFolder({ 'file:///cache/a.jpg': 'A', 'file:///cache/b.jpg': 'B' });
    const box = new NativeOutbox(fs);
    expect(await box.list('u1')).toEqual([]);
    await box.put({
      id: 'e1',
      user: 'u1',
      record: 'first',
      files: ['file:///cache/a.jpg', 'file:///cache/b.jpg'],
    });
    // The order comes from Date.now() at the first put. Without this wait e1 and e3 could share a
    // millisecond, and their order would no longer show that the sort works.
    await new Promise((r) => setTimeout(r, 2));
    await box.put({ id: 'e2', user: 'u2', record: 'other', files: [] });
    await box.put({ id: 'e3', user: 'u1', record: 'second', files: [] });
    const [first, second, ...rest] = await box.list('u1');
    expect(rest).toEqual([]);
    expect(first).toEqual({
      id: 'e1',
      user: 'u1',
      record: 'first',
      files: ['file:///data/files/outbox/e1/photo1.jpg', 'file:///data/files/outbox/e1/photo2.jpg'],
    });
    expect(files.get('outbox/e1/photo2.jpg')).toBe('B');
    expect(second?.record).toBe('second');
    expect((await box.list('u2')).map((e) => e.id)).toEqual(['e2']);

    await box.update('e1', 'corrected');
    // put again from its own copies: kept in place, nothing copied again
    await box.put({ ...first!, record: 'again' });
    // Both copies date from the first put. Copying again on the second put would raise the count.
    expect(copies).toHaveLength(2);
    // e1 still comes before e3 although it was written last, because putting an entry again keeps
    // its first sequence number.
    expect((await box.list('u1')).map((e) => [e.id, e.record, e.files.length])).toEqual([
      ['e1', 'again', 2],
      ['e3', 'second', 0],
    ]);
    await box.remove('e1');
    expect((await box.list('u1')).map((e) => e.id)).toEqual(['e3']);
    expect([...files.keys()].some((p) => p.startsWith('outbox/e1/'))).toBe(false);
  });
});
