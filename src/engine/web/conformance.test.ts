/*
 * Drives the browser engine's parts through the shared case suites, then through extra cases that
 * look at the elements and events a user would meet. The scanner, photo and cache rigs first swap
 * browser properties through `fakes`, then hand the suite small levers such as `show`, `next` or
 * `serve` that change what the fakes answer. The stores need no such rig: they run on the page's
 * `localStorage` or an in-memory IndexedDB factory. Since the fakes sit on shared globals and
 * prototypes, a rig or case has to restore them before the next one sets its own.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qrImageData } from '../../testing/qr-image.ts';
import { describeCache } from '../conformance/cache.ts';
import { describeDatePicker } from '../conformance/date_picker.ts';
import { describePhotos } from '../conformance/photos.ts';
import { describeScanner } from '../conformance/scanner.ts';
import {
  describeCredentials,
  describeKept,
  describePreferences,
  describeRunOnlyCredentials,
} from '../conformance/stores.ts';
import { IMAGE_CACHE, WebCache } from './cache.ts';
import { WebDatePicker } from './date_picker.ts';
import { resolveFile } from './files.ts';
import { WebKept } from './kept.ts';
import { WebPhotos } from './photos.ts';
import { WebPreferences } from './prefs.ts';
import { WebScanner } from './scanner.ts';
import { pageSubtle, WebCredentials } from './secure.ts';

// The browser engine against the shared cases, with the camera, the file chooser and the cache
// storage faked at the browser's own interfaces.

/** Replaces a property for one rig; `restore` puts every replaced one back. */
function fakes() {
  const undo: (() => void)[] = [];
  return {
    set(obj: object, key: string, desc: PropertyDescriptor) {
      // Only an own property is found here. `click` on the input prototype is inherited, so
      // nothing is saved for it, and restoring deletes the replacement, which lets the inherited
      // one show through again.
      const before = Object.getOwnPropertyDescriptor(obj, key);
      Object.defineProperty(obj, key, { configurable: true, ...desc });
      undo.push(() => {
        if (before) Object.defineProperty(obj, key, before);
        else Reflect.deleteProperty(obj, key);
      });
    },
    restore() {
      // Newest first: a property replaced twice must get back its first replacement and then the
      // original, not the other way round.
      for (const u of undo.reverse()) u();
    },
  };
}

/**
 * Opaque white, 80 × 80 pixels of four bytes (25,600 in all), so a scanner finds no code until the
 * test calls `show`.
 */
const blank = (): ImageData =>
  ({
    data: new Uint8ClampedArray(80 * 80 * 4).fill(255),
    width: 80,
    height: 80,
    colorSpace: 'srgb',
  }) as ImageData;

/** A camera whose picture the test sets, and the tracks it handed out. */
function camera(opts: { torch?: boolean } = {}) {
  const f = fakes();
  const tracks: { live: boolean; torch: boolean }[] = [];
  let picture = blank();
  f.set(navigator, 'mediaDevices', {
    value: {
      getUserMedia: async () => {
        const track = {
          live: true,
          torch: false,
          stop() {
            track.live = false;
            track.torch = false;
          },
          getCapabilities: () => (opts.torch ? { torch: true } : {}),
          async applyConstraints(c: { advanced?: { torch?: boolean }[] }) {
            if (!opts.torch) throw new Error('OverconstrainedError');
            track.torch = c.advanced?.[0]?.torch === true;
          },
        };
        tracks.push(track);
        // the video takes only a real stream; its tracks are the fake camera's
        return Object.assign(new MediaStream(), { getTracks: () => [track] });
      },
    },
  });
  // 4 is HAVE_ENOUGH_DATA: the video looks ready at once although no frame ever arrives.
  f.set(HTMLMediaElement.prototype, 'readyState', { get: () => 4 });
  f.set(HTMLMediaElement.prototype, 'play', { value: async () => {} });
  // Getters, not fixed values: they read `picture` at each access, so after `show` the video's
  // size changes together with the pixels.
  f.set(HTMLVideoElement.prototype, 'videoWidth', { get: () => picture.width });
  f.set(HTMLVideoElement.prototype, 'videoHeight', { get: () => picture.height });
  // Drawing does nothing, and reading gives the whole current picture whatever region is asked
  // for.
  f.set(HTMLCanvasElement.prototype, 'getContext', {
    value: () => ({ drawImage() {}, getImageData: () => picture }),
  });
  return {
    tracks,
    show(content: string) {
      picture = qrImageData(content);
    },
    restore: f.restore,
  };
}

describeScanner('the browser’s', () => {
  const cam = camera();
  return {
    scanner: new WebScanner(document),
    cameraInUse: () => cam.tracks.some((t) => t.live),
    show: cam.show,
    cancel: () => document.querySelector<HTMLButtonElement>('.hv-scanner-close')?.click(),
    // Views left over are removed too, or the next rig's `.hv-scanner-close` lookup could click a
    // stale one.
    dispose: () => {
      cam.restore();
      for (const el of document.querySelectorAll('.hv-scanner')) el.remove();
    },
  };
});

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A file as its name says: a JPEG or a PNG by its first bytes, anything else plain text. */
function fileNamed(name: string): File {
  // The match is on lower-case endings: `a.jpg` gets the JPEG bytes, while `d.pdf`, `notes.txt` or
  // `A.JPG` falls through to plain text.
  if (/\.jpe?g$/.test(name))
    return new File([new Uint8Array([...JPEG_HEAD, 1, 2])], name, { type: 'image/jpeg' });
  if (/\.png$/.test(name))
    return new File([new Uint8Array([...PNG_HEAD, 1, 2])], name, { type: 'image/png' });
  return new File(['plain text'], name, { type: 'text/plain' });
}

/** The file chooser: each click of a file input takes the next choice, or is cancelled. */
function chooser() {
  const f = fakes();
  const choices: ((string | File)[] | undefined)[] = [];
  const inputs: HTMLInputElement[] = [];
  f.set(HTMLInputElement.prototype, 'click', {
    value(this: HTMLInputElement) {
      if (this.type !== 'file') return;
      inputs.push(this);
      // An empty queue and a queued undefined both give undefined here, which plays as the user
      // cancelling.
      const names = choices.shift();
      // Answers after `click` has returned, as a real chooser does, so code may attach its
      // listeners after the click.
      setTimeout(() => {
        if (!names) return void this.dispatchEvent(new Event('cancel'));
        const files = names.map((n) => (typeof n === 'string' ? fileNamed(n) : n));
        Object.defineProperty(this, 'files', { value: files, configurable: true });
        this.dispatchEvent(new Event('change'));
      }, 1);
    },
  });
  return { choices, inputs, restore: f.restore };
}

/** Pictures handed out as they came: the drawing that makes them small needs a real browser (journeys). */
const asIs = async (f: File) => f;

describePhotos('the browser’s', () => {
  const c = chooser();
  return {
    photos: new WebPhotos(document, asIs),
    next: (names) => void c.choices.push(names),
    read: async (path) => (await resolveFile(path)).name,
    dispose: c.restore,
  };
});

const dateDialog = () => document.querySelector<HTMLElement>('.hv-date-picker');
const dateField = () => dateDialog()?.querySelector<HTMLInputElement | HTMLSelectElement>('.hv-date-field');
const dateButton = (label: string) =>
  [...(dateDialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);

describeDatePicker('the browser’s', () => ({
  picker: new WebDatePicker(document),
  isOpen: () => dateDialog() !== null,
  value: () => dateField()?.value,
  // Undefined presses 取消. Otherwise the value is set without an input or change event, which is
  // enough because the picker reads the field only when 确定 is clicked.
  answer: (v) => {
    if (v === undefined) return dateButton('取消')?.click();
    const field = dateField();
    if (field) field.value = v;
    dateButton('确定')?.click();
  },
}));

describeCache('the browser’s', () => {
  const f = fakes();
  const stores = new Map<string, Map<string, Blob>>();
  // A text key stays as it is while a Request gives its full address, so the two meet only when
  // the text is already an absolute address in its normal form.
  const key = (req: Request | string) => (typeof req === 'string' ? req : req.url);
  f.set(globalThis, 'caches', {
    value: {
      open: async (name: string) => {
        const files = stores.get(name) ?? new Map<string, Blob>();
        stores.set(name, files);
        return {
          keys: async () => [...files.keys()].map((url) => new Request(url)),
          match: async (req: Request | string) => {
            const blob = files.get(key(req));
            return blob && new Response(blob);
          },
          // Stores the bytes rather than the Response, whose body can be read only once; `match`
          // wraps them in a new one each time.
          put: async (req: Request | string, res: Response) => void files.set(key(req), await res.blob()),
        };
      },
      delete: async (name: string) => stores.delete(name),
    },
  });
  const served = new Map<string, number>();
  const asked: string[] = [];
  f.set(globalThis, 'fetch', {
    value: async (url: string) => {
      asked.push(url);
      const bytes = served.get(url);
      // Compared with undefined so that a length of 0 is still a 200 answer, with an empty body,
      // which `fetchPicture` turns down. No Content-Length is set, so its size limit is applied to
      // the body read.
      return bytes === undefined
        ? new Response('not found', { status: 404, headers: { 'Content-Type': 'text/plain' } })
        : new Response(new Uint8Array(bytes), { headers: { 'Content-Type': 'image/jpeg' } });
    },
  });
  return {
    cache: new WebCache(),
    // Fills the store without a download and so leaves `asked` untouched. The count names the
    // entry: the first is `0.jpg`, the next `1.jpg`, so none overwrites another.
    put: async (bytes) => {
      const files = stores.get(IMAGE_CACHE) ?? new Map<string, Blob>();
      stores.set(IMAGE_CACHE, files);
      files.set(`http://127.0.0.1/pictures/${files.size}.jpg`, new Blob([new Uint8Array(bytes)]));
    },
    serve: (url, bytes) => void served.set(url, bytes),
    fetched: (url) => asked.filter((u) => u === url).length,
    dispose: f.restore,
  };
});

// Cleared once, as the file loads, because the preferences are built on the page's own storage and
// would see entries already there.
localStorage.clear();
describePreferences('the browser’s', () => new WebPreferences(localStorage));
const idb = new IDBFactory();
describeCredentials('the browser’s', () => new WebCredentials(idb));
const keptIdb = new IDBFactory();
describeKept('the browser’s', () => new WebKept(keptIdb));

describe('the browser’s kept answers without IndexedDB', () => {
  it('keep nothing and never fail', async () => {
    // An explicit undefined still takes the constructor's default, `globalThis.indexedDB`, so this
    // case needs a test environment that defines none.
    const store = new WebKept(undefined);
    await store.set('a', 'x');
    expect(await store.get('a')).toBeUndefined();
    await store.remove('a');
    await store.clear();
  });
});
// Shares `idb` with the credentials suite above, so what differs is the second argument: a page
// that reports no secure context although `crypto` is there.
describeRunOnlyCredentials(
  'the browser’s, outside a secure context,',
  () => new WebCredentials(idb, pageSubtle({ isSecureContext: false, crypto })),
);

describe('the browser’s pickers as the user sees them', () => {
  afterEach(() => document.body.replaceChildren());

  it('asks the camera for one photo and the album for several, through hidden image inputs', async () => {
    const c = chooser();
    try {
      c.choices.push(['a.jpg'], ['b.jpg'], ['c.jpg']);
      const photos = new WebPhotos(document, asIs);
      await photos.take();
      await photos.pick(9);
      await photos.pick(1);
      c.choices.push(['d.pdf']);
      await photos.pick(9, 'any');
      // One row per call, in order: `take`, `pick(9)`, `pick(1)` and `pick(9, 'any')`. Only `take`
      // sets capture, a limit of 1 turns `multiple` off, and 'any' leaves accept empty.
      expect(c.inputs.map((i) => [i.hidden, i.accept, i.getAttribute('capture'), i.multiple])).toEqual([
        [true, 'image/*', 'environment', false],
        [true, 'image/*', null, true],
        [true, 'image/*', null, false],
        [true, '', null, true],
      ]);
      expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
    } finally {
      c.restore();
    }
  });

  it('tells a picture by its first bytes, not by its name or stated type', async () => {
    const c = chooser();
    try {
      // Two files that contradict their labels: the first claims to be a JPEG without its first
      // bytes and is the one refused; the second has the PNG bytes but neither ending nor type and
      // is taken.
      const posing = new File(['GIF89a not ours'], 'posing.jpg', { type: 'image/jpeg' });
      const unnamed = new File([new Uint8Array([...PNG_HEAD, 0])], 'scan', { type: '' });
      c.choices.push([posing, unnamed, 'a.jpg']);
      const picked = await new WebPhotos(document, asIs).pick(9);
      expect(picked).toMatchObject({ over: 0, refused: 1 });
      expect(await Promise.all(picked.paths.map(async (p) => (await resolveFile(p)).name))).toEqual([
        'scan',
        'a.jpg',
      ]);
    } finally {
      c.restore();
    }
  });

  it('hands out each picture made small, one at a time in the order chosen, and counts those it cannot read', async () => {
    const c = chooser();
    try {
      const log: string[] = [];
      let running = 0;
      const shrink = async (f: File) => {
        // `running` goes above 1 only if a second call starts during another's 5 ms wait; the log
        // line then says so and the comparison below fails.
        running++;
        log.push(`${f.name}${running > 1 ? ' while another ran' : ''}`);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return f.name.startsWith('broken') ? undefined : new File(['small'], `small-${f.name}`);
      };
      c.choices.push(['a.jpg', 'broken.jpg', 'b.png', 'notes.txt']);
      const picked = await new WebPhotos(document, shrink).pick(9);
      // `notes.txt` is missing because it is refused by its first bytes before any shrinking;
      // `broken.jpg` gets this far and is counted as unreadable instead.
      expect(log).toEqual(['a.jpg', 'broken.jpg', 'b.png']);
      expect(picked).toMatchObject({ over: 0, refused: 1, unreadable: 1 });
      // the bytes of the small copies that will be sent, not of the chosen files
      expect(picked.sizes).toEqual([5, 5]);
      expect(await Promise.all(picked.paths.map(async (p) => (await resolveFile(p)).name))).toEqual([
        'small-a.jpg',
        'small-b.png',
      ]);
    } finally {
      c.restore();
    }
  });

  it('shows the date picker as a dialog titled 选择时间 with 取消 and 确定, years as a list', async () => {
    const picker = new WebDatePicker(document);
    const month = picker.pick({ mode: 'month', value: '2026-12', min: '2020-01', max: '2026-12' });
    expect(dateDialog()?.getAttribute('role')).toBe('dialog');
    expect(dateDialog()?.querySelector('h2')?.textContent).toBe('选择时间');
    expect([...dateDialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确定']);
    expect(dateField()?.getAttribute('type')).toBe('month');
    expect([(dateField() as HTMLInputElement).min, (dateField() as HTMLInputElement).max]).toEqual([
      '2020-01',
      '2026-12',
    ]);
    month.close();
    await month;
    const year = picker.pick({ mode: 'year', value: '2025', min: '2023', max: '2026' });
    expect([...dateDialog()!.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      '2023',
      '2024',
      '2025',
      '2026',
    ]);
    expect(dateField()?.value).toBe('2025');
    year.close();
    expect(await year).toBeUndefined();
  });

  it('answers Escape in the date picker as 取消, the focus back where it was', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const day = new WebDatePicker(document).pick({ mode: 'date', value: '2026-12-31' });
    // Has to bubble: the key is pressed in the field, but the listener sits on the dialog box
    // around it.
    dateField()!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    expect(await day).toBeUndefined();
    expect(dateDialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('closes on the back key of a keyboard (Escape) as on its close button, and lets the camera go', async () => {
    const cam = camera();
    try {
      const reports: unknown[] = [];
      new WebScanner(document).open(
        (r) => reports.push(r),
        () => {},
      );
      await vi.waitFor(() => expect(cam.tracks.some((t) => t.live)).toBe(true));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(reports).toEqual([{ eventType: 'cancel' }]);
      expect(document.querySelector('.hv-scanner')).toBeNull();
      expect(cam.tracks.some((t) => t.live)).toBe(false);
      // A second Escape must add no report, which shows that the closed scanner no longer answers
      // the key.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(reports).toHaveLength(1);
    } finally {
      cam.restore();
    }
  });

  it.each([true, false])(
    'offers the torch only where the camera has one (%s), off with the camera',
    async (has) => {
      const cam = camera({ torch: has });
      try {
        const handle = new WebScanner(document).open(
          () => {},
          () => {},
        );
        const torch = () => document.querySelector<HTMLButtonElement>('.hv-scanner-torch');
        await vi.waitFor(() => expect(cam.tracks.some((t) => t.live)).toBe(true));
        // The button must exist in both runs: a missing one gives undefined, which equals neither
        // true nor false.
        await vi.waitFor(() => expect(torch()?.hidden).toBe(!has));
        expect([torch()?.textContent, torch()?.getAttribute('aria-pressed')]).toEqual(['手电筒', 'false']);
        if (has) {
          torch()?.click();
          await vi.waitFor(() => expect(torch()?.getAttribute('aria-pressed')).toBe('true'));
          expect(cam.tracks[0]?.torch).toBe(true);
          torch()?.click();
          await vi.waitFor(() => expect(torch()?.getAttribute('aria-pressed')).toBe('false'));
          // A third press leaves the torch lit, so that closing has something to put out.
          torch()?.click();
          await vi.waitFor(() => expect(cam.tracks[0]?.torch).toBe(true));
        }
        handle.close();
        // No waiting here: the camera and the torch have to be off by the time `close` returns.
        expect(cam.tracks.some((t) => t.live || t.torch)).toBe(false);
      } finally {
        cam.restore();
      }
    },
  );

  it('takes the scanner’s view away when it is closed', async () => {
    const cam = camera();
    try {
      const handle = new WebScanner(document).open(
        () => {},
        () => {},
      );
      expect(document.querySelector('[role="dialog"][aria-label="扫一扫"]')).not.toBeNull();
      handle.close();
      expect(document.querySelector('.hv-scanner')).toBeNull();
    } finally {
      cam.restore();
    }
  });
});
