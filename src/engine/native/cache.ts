import { Directory } from '@capacitor/filesystem';
import type { CacheStore } from '../cache.ts';
import type { NativePlugins } from './plugins.ts';

/** The app's cache folder: photos taken, downloaded packages and pictures. */
export class NativeCache implements CacheStore {
  constructor(private readonly fs: NativePlugins['filesystem']) {}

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
