import { Directory } from '@capacitor/filesystem';
import type { CacheStore } from '../cache.ts';
import { getPicture } from './pictures.ts';
import type { NativePlugins } from './plugins.ts';

/** The folder of downloaded pictures inside the cache folder. */
const PICTURES = 'pictures';

/** A file name for a picture's address: the same address always finds the same file. */
async function nameOf(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The app's cache folder: photos taken, downloaded packages and pictures. */
export class NativeCache implements CacheStore {
  constructor(
    private readonly fs: NativePlugins['filesystem'],
    private readonly http: NativePlugins['http'],
  ) {}

  /** Kept in the cache folder under a name of its address, as a file the upload reads like a photo. */
  async download(url: string): Promise<string | undefined> {
    const path = `${PICTURES}/${await nameOf(url)}`;
    try {
      return (await this.fs.stat({ path, directory: Directory.Cache })).uri;
    } catch {
      // not kept yet
    }
    // only a picture, 200 and said to be one, is kept
    const picture = await getPicture(this.http, url, true);
    if (!picture) return undefined;
    try {
      const saved = await this.fs.writeFile({
        path,
        data: picture.data,
        directory: Directory.Cache,
        recursive: true,
      });
      return saved.uri;
    } catch {
      return undefined;
    }
  }

  /** Nothing to free: the path is the cached file itself. */
  discard(): void {}

  async size(): Promise<number> {
    try {
      return await this.sizeOf('');
    } catch {
      return -3; // storage not accessible
    }
  }

  private async sizeOf(path: string): Promise<number> {
    const { files } = await this.fs.readdir({ path, directory: Directory.Cache });
    let total = 0;
    for (const f of files) {
      const child = path ? `${path}/${f.name}` : f.name;
      total += f.type === 'directory' ? await this.sizeOf(child) : f.size;
    }
    return total;
  }

  async clear(): Promise<void> {
    const { files } = await this.fs.readdir({ path: '', directory: Directory.Cache });
    for (const f of files) {
      if (f.type === 'directory')
        await this.fs.rmdir({ path: f.name, directory: Directory.Cache, recursive: true });
      else await this.fs.deleteFile({ path: f.name, directory: Directory.Cache });
    }
  }
}
