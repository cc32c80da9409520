import type { PluginListenerHandle } from '@capacitor/core';
import type { NativePlugins } from '../engine/native/plugins.ts';

// Small fakes of the plugins the native engine calls, with the user, the camera and the phone's
// storage played by the test.

export const handle = (remove: () => void): PluginListenerHandle => ({ remove: async () => remove() });

/** The camera and album: each call takes the next choice (file names) or is cancelled. */
export function fakeCamera() {
  const choices: (string[] | undefined)[] = [];
  const next = () => {
    const names = choices.shift();
    if (!names) throw new Error('User cancelled photos app');
    return names.map((n) => `file:///data/cache/${n}`);
  };
  // the format the camera reports follows the file's ending; one without an ending is a JPEG
  const format = (path = '') => /\.(\w+)$/.exec(path)?.[1]?.replace(/^jpg$/, 'jpeg') ?? 'jpeg';
  const camera: NativePlugins['camera'] = {
    getPhoto: async () => {
      const path = next()[0];
      return { path, webPath: '', format: format(path), saved: false };
    },
    pickImages: async () => ({
      photos: next().map((path) => ({ path, webPath: path, format: format(path) })),
    }),
  };
  return { camera, choices };
}

/** ML Kit's scanner: whether it scans, and its listeners to play the camera's sightings. */
export function fakeScanner(
  opts: { permission?: 'granted' | 'denied'; images?: Map<string, string>; torch?: boolean } = {},
) {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const state = { scanning: false, starts: 0, torch: false };
  const scanner: NativePlugins['scanner'] = {
    isSupported: async () => ({ supported: true }),
    checkPermissions: async () => ({ camera: opts.permission ?? 'granted' }),
    requestPermissions: async () => ({ camera: opts.permission ?? 'granted' }),
    startScan: async () => {
      await new Promise((r) => setTimeout(r, 5));
      state.scanning = true;
      state.starts++;
    },
    stopScan: async () => {
      state.scanning = false;
    },
    isTorchAvailable: async () => ({ available: opts.torch ?? false }),
    enableTorch: async () => {
      if (!opts.torch || !state.scanning) throw new Error('no torch');
      state.torch = true;
    },
    disableTorch: async () => {
      state.torch = false;
    },
    readBarcodesFromImage: async ({ path }) => {
      const content = opts.images?.get(path);
      if (content === 'broken') throw new Error('not an image');
      return { barcodes: content ? [{ rawValue: content, displayValue: content } as never] : [] };
    },
    addListener: (async (name: string, fn: (e: unknown) => void) => {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(fn);
      return handle(() => set.delete(fn));
    }) as NativePlugins['scanner']['addListener'],
  };
  const emit = (name: string, e: unknown) => {
    for (const fn of listeners.get(name) ?? []) fn(e);
  };
  return { scanner, state, emit, listening: () => [...listeners.values()].some((s) => s.size > 0) };
}

/** A cache folder: file names with sizes, folders as nested maps. */
export function fakeFilesystem() {
  type Folder = Map<string, number | Folder>;
  const root: Folder = new Map();
  const files = new Map<string, string>(); // path → base64 contents, for readFile
  const at = (path: string): Folder => {
    let f = root;
    for (const part of path.split('/').filter(Boolean)) {
      const next = f.get(part);
      if (!(next instanceof Map)) throw new Error('no such folder');
      f = next;
    }
    return f;
  };
  const filesystem = {
    readdir: async ({ path }: { path: string }) => ({
      files: [...at(path)].map(([name, v]) => ({
        name,
        type: v instanceof Map ? ('directory' as const) : ('file' as const),
        size: v instanceof Map ? 0 : v,
        ctime: 0,
        mtime: 0,
        uri: name,
      })),
    }),
    deleteFile: async ({ path }: { path: string }) => {
      at('').delete(path);
    },
    rmdir: async ({ path }: { path: string }) => {
      at('').delete(path);
    },
    readFile: async ({ path }: { path: string }) => {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    // a file written under a folder of the cache, as pictures are kept
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop() ?? '';
      let f = root;
      for (const part of parts) {
        let next = f.get(part);
        if (!(next instanceof Map)) {
          next = new Map();
          f.set(part, next);
        }
        f = next;
      }
      f.set(name, atob(data).length);
      const uri = `file:///data/cache/${path}`;
      files.set(uri, data);
      return { uri };
    },
    stat: async ({ path }: { path: string }) => {
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop() ?? '';
      if (typeof at(parts.join('/')).get(name) !== 'number') throw new Error('File does not exist');
      return { uri: `file:///data/cache/${path}` };
    },
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/files/${path}` }),
    mkdir: async () => undefined,
  };
  return {
    filesystem: filesystem as unknown as NativePlugins['filesystem'],
    root,
    files,
  };
}

/**
 * The file transfer plugin and the web view's file server: a download writes the bytes the test
 * serves at that address into a file, which the page reads back through its web address, with ranges
 * (206) or, `ignoresRange`, whole (200). `largestRead` is the most bytes one answer carried.
 */
export function fakeFileTransfer(webPath: (path: string) => string) {
  type Progress = Parameters<Parameters<NativePlugins['fileTransfer']['addListener']>[1]>[0];
  const progress = new Set<(p: Progress) => void>();
  const downloads: { url: string; bytes: Uint8Array; fail?: boolean }[] = [];
  const stored = new Map<string, Uint8Array>(); // web address → contents
  const state = { ignoresRange: false, largestRead: 0, reads: 0 };
  const fileTransfer: NativePlugins['fileTransfer'] = {
    downloadFile: async ({ url, path }) => {
      const d = downloads.find((x) => x.url === url);
      if (!d || d.fail) throw new Error('download failed');
      for (const bytes of [d.bytes.length / 4, d.bytes.length / 2, d.bytes.length])
        for (const fn of progress)
          fn({ type: 'download', url, bytes, contentLength: d.bytes.length, lengthComputable: true });
      stored.set(webPath(path), d.bytes);
      return { path };
    },
    addListener: async (_name, fn) => {
      progress.add(fn);
      return handle(() => progress.delete(fn));
    },
  };
  const fetchFile = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const bytes = stored.get(String(input));
    if (!bytes) return new Response(null, { status: 404 });
    state.reads++;
    const range = /^bytes=(\d+)-(\d+)$/.exec(new Headers(init?.headers).get('Range') ?? '');
    if (!range || state.ignoresRange) {
      state.largestRead = Math.max(state.largestRead, bytes.length);
      return new Response(new Uint8Array(bytes), { status: 200 });
    }
    const from = Number(range[1]);
    if (from >= bytes.length) return new Response(null, { status: 416 });
    const part = bytes.slice(from, Math.min(bytes.length, Number(range[2]) + 1));
    state.largestRead = Math.max(state.largestRead, part.length);
    const to = from + part.length - 1;
    return new Response(part, {
      status: 206,
      headers: { 'Content-Range': `bytes ${from}-${to}/${bytes.length}` },
    });
  };
  return { fileTransfer, downloads, stored, state, fetchFile, listening: () => progress.size > 0 };
}

/** The Preferences plugin: values in a map that outlives each "start". */
export function fakePreferences(values = new Map<string, string>()): NativePlugins['preferences'] {
  return {
    keys: async () => ({ keys: [...values.keys()] }),
    // A key that was never set reads as null, while a stored empty string is returned as it is.
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
  };
}

/** The secure-storage plugin: a map of what the Keychain or Keystore holds. */
export function fakeSecure(held = new Map<string, string>()): NativePlugins['secure'] {
  return {
    getItem: async (key) => held.get(key) ?? null,
    setItem: async (key, value) => void held.set(key, value),
    removeItem: async (key) => void held.delete(key),
  };
}

/** Every plugin faked, for the engine as a whole. */
export function fakePlugins(platform: 'ios' | 'android' = 'android') {
  const prefsValues = new Map<string, string>();
  const secrets = new Map<string, string>();
  const fs = fakeFilesystem();
  const webPath = (path: string) => path.replace(/^file:\/\//, 'https://localhost/_capacitor_file_');
  const transfer = fakeFileTransfer(webPath);
  const cam = fakeCamera();
  const scan = fakeScanner();
  const requests: Parameters<NativePlugins['http']['request']>[0][] = [];
  const toasts: unknown[] = [];
  const opened: unknown[] = [];
  let back: (() => void) | undefined;
  const exits = { count: 0 };
  /** What the app's package says of itself; `version` undefined makes the call fail. */
  const appInfo: { version?: string } = { version: '1.0.0' };
  /** What the shell's screen was told: the launch screen hidden, the status bar's look. */
  const shell = { splashHidden: 0, bars: [] as unknown[] };
  const plugins: NativePlugins = {
    platform,
    preferences: fakePreferences(prefsValues),
    secure: fakeSecure(secrets),
    http: {
      request: async (o) => {
        requests.push(o);
        return { status: 200, data: '{"success":true}' };
      },
    },
    camera: cam.camera,
    filesystem: fs.filesystem,
    fileTransfer: transfer.fileTransfer,
    scanner: scan.scanner,
    fileOpener: { openFile: async (o) => void opened.push(o) },
    webPath,
    toast: { show: async (o) => void toasts.push(o) },
    app: {
      addListener: (async (_name: string, fn: () => void) => {
        back = fn;
        return handle(() => {
          back = undefined;
        });
      }) as NativePlugins['app']['addListener'],
      exitApp: async () => {
        exits.count++;
      },
      getInfo: async () => {
        if (appInfo.version === undefined) throw new Error('no package info');
        return { name: 'Halvora', id: 'app.halvora', build: '1000', version: appInfo.version };
      },
    },
    splash: {
      hide: async () => {
        shell.splashHidden++;
      },
    },
    statusBar: {
      setStyle: async (o) => void shell.bars.push(o),
      setBackgroundColor: async (o) => void shell.bars.push(o),
    },
  };
  return {
    plugins,
    prefsValues,
    secrets,
    fs,
    transfer,
    cam,
    requests,
    toasts,
    opened,
    exits,
    appInfo,
    shell,
    press: () => back?.(),
  };
}
