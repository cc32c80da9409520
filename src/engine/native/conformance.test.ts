/*
 * Hands the native classes to the shared suites, then checks what only the native engine does. A
 * shared suite gets a callback that returns the object to test together with hooks, through which
 * it plays the user, the server or the disk and reads back what happened. The stores for
 * preferences and credentials are built over maps that outlive them, so a suite can make a second
 * store and find the first one's values. The date picker comes from one engine that a top-level
 * await creates further down. The remaining cases build their own fakes and look at start, exit,
 * back key and picture download.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  fakeCamera,
  fakeFilesystem,
  fakePlugins,
  fakePreferences,
  fakeScanner,
  fakeSecure,
} from '../../testing/native-plugins.ts';
import { describeCache } from '../conformance/cache.ts';
import { describeDatePicker } from '../conformance/date_picker.ts';
import { describePhotos } from '../conformance/photos.ts';
import { describeScanner } from '../conformance/scanner.ts';
import { describeCredentials, describePreferences } from '../conformance/stores.ts';
import { NativeCache } from './cache.ts';
import { createNativeEngine } from './index.ts';
import { NativePhotos } from './photos.ts';
import { MAX_PICTURE_BYTES } from './pictures.ts';
import type { NativePlugins } from './plugins.ts';
import { NativePreferences } from './prefs.ts';
import { NativeScanner } from './scanner.ts';
import { NativeCredentials } from './secure.ts';

// The native engine against the shared cases, each plugin replaced by a small fake of the calls the
// engine makes: a store in a map, a camera and album whose user the test plays, a cache folder of
// file sizes, ML Kit's scanner with its listeners.

describeScanner('the native', () => {
  // One fake scanner serves both sides: the native scanner listens to it, while the hooks read its
  // state and emit its events.
  const s = fakeScanner();
  return {
    scanner: new NativeScanner({ scanner: s.scanner, camera: fakeCamera().camera }, document),
    cameraInUse: () => s.state.scanning,
    show: (content) => s.emit('barcodesScanned', { barcodes: [{ rawValue: content }] }),
    cancel: () => document.querySelector<HTMLButtonElement>('.hv-scanner-close')?.click(),
    // Takes away overlays a case has left open, so that the next case's look-up by class cannot
    // find an old one.
    dispose: () => {
      for (const el of document.querySelectorAll('.hv-scanner')) el.remove();
    },
  };
});

describePhotos('the native', () => {
  // No file system is passed to the photos here, so these cases run without sizes, which have
  // their own cases below.
  const c = fakeCamera();
  return {
    photos: new NativePhotos(c.camera),
    // Queues the names the user will choose next; `void` drops the number that `push` returns.
    next: (names) => void c.choices.push(names),
    read: async (path) => path.split('/').pop() ?? '',
  };
});

describe('the native photos’ sizes', () => {
  // The sizes by file name; a name that is not in this table counts as a file that does not exist.
  const bytes: Record<string, number> = { 'a.jpg': 410_000, 'b.png': 90_000 };
  const fs: Pick<NativePlugins['filesystem'], 'stat'> = {
    stat: async ({ path }) => {
      const name = path.split('/').pop() ?? '';
      const size = bytes[name];
      // One failing stat is enough to drop the whole list: a.jpg with gone.jpg gives undefined,
      // not a list with a gap.
      if (size === undefined) throw new Error('File does not exist');
      return { name, type: 'file', size, ctime: 0, mtime: 0, uri: path };
    },
  };
  it.each([
    ['told by the file system', fs, ['a.jpg', 'b.png'], [410_000, 90_000]],
    ['left out when one cannot be told', fs, ['a.jpg', 'gone.jpg'], undefined],
    ['left out without the file system', undefined, ['a.jpg', 'b.png'], undefined],
  ] as const)('are %s', async (_, fs, names, sizes) => {
    const c = fakeCamera();
    const photos = new NativePhotos(c.camera, fs);
    // Two answers are queued, used in this order: the first for `pick`, the second for `take`. In
    // the first row `pick` gives 410000 and 90000, and `take`, which gets only names[1], gives
    // 90000.
    c.choices.push([...names], [names[1]]);
    expect((await photos.pick(9)).sizes).toEqual(sizes);
    // The `&&` keeps undefined as undefined, so the rows without sizes expect none from `take`
    // either.
    expect((await photos.take()).sizes).toEqual(sizes && [sizes[1]]);
  });
});

// The native shell keeps the in-page picker: the same cases on the engine's own instance.
describeDatePicker('the native engine’s', () => {
  // Looked up anew at each call, because the dialog is in the document only while the picker is
  // open.
  const dialog = () => document.querySelector<HTMLElement>('.hv-date-picker');
  const field = () => dialog()?.querySelector<HTMLInputElement | HTMLSelectElement>('.hv-date-field');
  const button = (label: string) =>
    [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
  // This callback must not run while the module is still being evaluated: the engine it asks for
  // is assigned further down, and `engineSync` throws until then.
  return {
    picker: engineSync().datePicker,
    isOpen: () => dialog() !== null,
    value: () => field()?.value,
    answer: (v) => {
      // An undefined answer means the user cancels. Otherwise the value is written straight into
      // the field without an input event, so the picker has to read the field when it is
      // confirmed.
      if (v === undefined) return button('取消')?.click();
      const f = field();
      if (f) f.value = v;
      button('确定')?.click();
    },
  };
});

describeCache('the native', () => {
  const fs = fakeFilesystem();
  // Address to picture size in bytes; an address not entered here is answered with 404.
  const served = new Map<string, number>();
  // Counts the requests per address, which shows whether a second download came from the kept file
  // or from the server again.
  const asked = new Map<string, number>();
  const http: NativePlugins['http'] = {
    request: async ({ url }): ReturnType<NativePlugins['http']['request']> => {
      asked.set(url, (asked.get(url) ?? 0) + 1);
      const bytes = served.get(url);
      if (bytes === undefined)
        return { status: 404, data: 'not found', headers: { 'Content-Type': 'text/plain' } };
      // The plugin hands over binary data as base64, hence `btoa`. The header name is in lower
      // case here and capitalised in other cases, so both spellings have to be understood.
      return { status: 200, data: btoa('x'.repeat(bytes)), headers: { 'content-type': 'image/jpeg' } };
    },
  };
  let n = 0;
  return {
    cache: new NativeCache(fs.filesystem, http),
    serve: (url, bytes) => void served.set(url, bytes),
    fetched: (url) => asked.get(url) ?? 0,
    // `n` has already grown when the name is built: the first call makes shot1.jpg, the second
    // pictures2/a.jpg, the third shot3.jpg. Names therefore do not clash, and both the recursive
    // size and the removal of folders are exercised.
    put: async (bytes) => {
      // one file at the top, the next inside a folder, as photos and pictures lie
      if (n++ % 2 === 0) fs.root.set(`shot${n}.jpg`, bytes);
      else fs.root.set(`pictures${n}`, new Map([['a.jpg', bytes]]));
    },
  };
});

// A new start reads every value from the plugin (as `open` does, tested below) into a new store.
{
  // The map lives outside the callback and plays the phone's storage. Each store gets a copy as
  // its memory, so a value reaches the next store only if it was written through the plugin.
  const values = new Map<string, string>();
  const plugin = fakePreferences(values);
  describePreferences('the native', () => new NativePreferences(plugin, new Map(values)));
}

describe('the native preferences at start', () => {
  it('load every value once, and take secrets an older client left out of the plain store', async () => {
    const values = new Map([
      ['adress', '1'],
      ['userName', 'engineer'],
      ['password', 'Repair@2026'],
      ['JSESSIONID', 'S1'],
    ]);
    const store = await NativePreferences.open(fakePreferences(values));
    expect([store.get('adress'), store.get('userName'), store.get('password')]).toEqual([
      '1',
      'engineer',
      undefined,
    ]);
    // The secrets must be gone from the plugin's own map too, not just hidden from `get`.
    expect([...values.keys()]).toEqual(['adress', 'userName']);
    // After the start the rule still holds: setting a secret key neither reaches the plugin nor
    // stays readable in memory.
    store.set('password', 'x');
    store.set('JSESSIONID', 'y');
    expect([...values.keys()]).toEqual(['adress', 'userName']);
    expect(store.get('password')).toBeUndefined();
  });
});

{
  // Shared by the stores the callback makes, so credentials outlast the store that saved them.
  const held = new Map<string, string>();
  describeCredentials('the native', () => new NativeCredentials(fakeSecure(held)));
}

let shared: Awaited<ReturnType<typeof createNativeEngine>> | undefined;
/** One engine on fakes, made before the cases run. */
function engineSync() {
  if (!shared) throw new Error('engine not made');
  return shared;
}
// Awaited at module level, so the engine exists before a case runs and `engineSync` can stay
// synchronous.
shared = await createNativeEngine('1.0.0', fakePlugins().plugins, document);

describe('the native engine as a whole', () => {
  it('reports its system and the installed package’s version, and leaves the app on exit', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const f = fakePlugins(platform);
      f.appInfo.version = '2.3.4';
      const engine = await createNativeEngine('0.0.1', f.plugins, document);
      expect([engine.systemType, engine.appVersion]).toEqual([platform, '2.3.4']);
      expect(engine.updater.kind).toBe(platform === 'android' ? 'package' : 'store');
      engine.exitApp();
      // `exitApp` returns without waiting for the plugin, so the count is polled.
      await vi.waitFor(() => expect(f.exits.count).toBe(1));
    }
  });

  it('falls back on the web build’s version when the package cannot say', async () => {
    const f = fakePlugins();
    // Here `getInfo` succeeds but has no version; the engine's `||` then picks the argument.
    f.appInfo.version = undefined;
    expect((await createNativeEngine('0.0.1', f.plugins, document)).appVersion).toBe('0.0.1');
  });

  it('hands every back key press to the one handler, without history entries', async () => {
    const f = fakePlugins();
    const engine = await createNativeEngine('1.0.0', f.plugins, document);
    const presses = vi.fn();
    const landing = history.length;
    engine.onBack(presses);
    // Both entry calls do nothing in the shell. They are made around the presses to show that
    // neither the handler nor the history length depends on them.
    engine.pushBackEntry();
    f.press();
    f.press();
    engine.popBackEntry();
    expect(presses).toHaveBeenCalledTimes(2);
    expect(history.length).toBe(landing);
  });
});

describe('the native picture download', () => {
  // Each row breaks one condition alone: status, type, presence of a type, size. Base64 spends 4
  // characters on 3 bytes, so the 8 characters added in the last row put the picture about 6 bytes
  // over the limit.
  it.each([
    ['an error status', 500, 'image/jpeg', 'AAAA'],
    ['a page that is not a picture', 200, 'text/html', 'PGh0bWw+'],
    ['no type at all', 200, undefined, 'AAAA'],
    ['a picture over the limit', 200, 'image/png', 'A'.repeat(Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 8)],
  ])('gives none for %s and keeps nothing', async (_, status, type, data) => {
    const fs = fakeFilesystem();
    const cache = new NativeCache(fs.filesystem, {
      request: async () => ({
        status,
        data,
        headers: type ? { 'Content-Type': type } : ({} as Record<string, string>),
      }),
    });
    expect(await cache.download('http://10.0.0.5:8080/upload/orders/a.jpg')).toBeUndefined();
    // Zero says the folder could be read and holds nothing; an unreadable folder would give -3.
    expect(await cache.size()).toBe(0);
  });

  it('gives none when the phone’s HTTP fails, and a kept file the upload can read when it works', async () => {
    const fs = fakeFilesystem();
    let fail = true;
    const cache = new NativeCache(fs.filesystem, {
      request: async () => {
        if (fail) throw new Error('offline');
        return { status: 200, data: 'AAEC', headers: { 'content-type': 'image/png' } };
      },
    });
    const url = 'http://10.0.0.5:8080/upload/orders/a.png';
    expect(await cache.download(url)).toBeUndefined();
    // The failed attempt left no file behind, so the second call finds nothing kept and asks the
    // server again.
    fail = false;
    const path = await cache.download(url);
    // The name is the SHA-256 of the address: 32 bytes written as 64 hex digits, without an
    // extension.
    expect(path).toMatch(/^file:\/\/.*\/pictures\/[0-9a-f]{64}$/);
    expect(fs.files.get(path ?? '')).toBe('AAEC');
  });
});
