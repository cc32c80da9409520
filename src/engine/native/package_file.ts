import { Directory } from '@capacitor/filesystem';
import { createSHA256 } from 'hash-wasm';
import type { NativePlugins } from './plugins.ts';

/** Where the update package is kept: the app's own data folder, which the installer can be shown. */
const FOLDER = 'update';
const NAME = 'halvora.apk';
/** Bytes read at a time while hashing: what the page holds of the package at once. */
export const HASH_CHUNK = 1 << 20;

type Plugins = Pick<NativePlugins, 'fileTransfer' | 'filesystem' | 'webPath'>;

/**
 * Downloads `url` into the data folder with the file transfer plugin, which writes it to the file as
 * it arrives (nothing of it passes through the page). `onPercent` gets each rise of the progress, at
 * most 99 until the file is complete. Resolves to the file's path.
 */
export async function downloadPackage(
  plugins: Plugins,
  url: string,
  onPercent: (p: number) => void,
): Promise<string> {
  const { fileTransfer, filesystem } = plugins;
  await filesystem.mkdir({ path: FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
  const { uri } = await filesystem.getUri({ path: `${FOLDER}/${NAME}`, directory: Directory.Data });
  let percent = 0;
  const listener = await fileTransfer.addListener('progress', (p) => {
    if (p.type !== 'download' || p.url !== url || !(p.contentLength > 0)) return;
    const now = Math.min(99, Math.floor((p.bytes / p.contentLength) * 100));
    if (now <= percent) return;
    percent = now;
    onPercent(now);
  });
  try {
    const res = await fileTransfer.downloadFile({ url, path: uri, progress: true });
    return res.path || uri;
  } finally {
    await listener.remove();
  }
}

/**
 * Hex SHA-256 of a local file, read through the web view's address of it one range at a time, so
 * that memory stays bounded whatever the package's size. A file server that ignores the range and
 * sends the whole file is read as a stream all the same.
 */
export async function sha256OfFile(
  plugins: Pick<NativePlugins, 'webPath'>,
  path: string,
  chunk = HASH_CHUNK,
): Promise<string> {
  const address = plugins.webPath(path);
  const hasher = await createSHA256();
  hasher.init();
  let from = 0;
  for (;;) {
    const res = await fetch(address, { headers: { Range: `bytes=${from}-${from + chunk - 1}` } });
    // a range past the end of a file that is a whole number of ranges long
    if (res.status === 416 && from > 0) break;
    if (res.status !== 206 && !(res.status === 200 && from === 0))
      throw new Error(`package unreadable (${res.status})`);
    const reader = res.body?.getReader();
    if (!reader) throw new Error('package unreadable');
    let read = 0;
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      hasher.update(part.value);
      read += part.value.length;
    }
    from += read;
    if (res.status === 200) break;
    const size = Number(/\/(\d+)\s*$/.exec(res.headers.get('Content-Range') ?? '')?.[1] ?? Number.NaN);
    if (read === 0 || from >= size || read < chunk) break;
  }
  return hasher.digest('hex');
}
