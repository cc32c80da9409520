/*
 * Drives the native classes through fake plugins in the cases the shared suites do not cover:
 * requests and uploads, the update package, the scanner, the launch screen and status bar, toasts,
 * pictures and the back key. Most groups have a small helper that builds the object with its fakes
 * and returns hooks to act as the phone or the user. Much of the work under test goes on after a
 * call has returned, so results are polled with `vi.waitFor`, or the clock is faked where a time
 * limit matters. Global changes such as a stubbed `fetch`, fake timers and leftover elements are
 * undone after the cases that make them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEngine } from '../../core/platform.ts';
import { definePage, type Page } from '../../core/runtime/page.ts';
import { openWindow, type PageIndex, startNavigator } from '../../core/runtime/windows.ts';
import { fakeCamera, fakeFilesystem, fakePlugins, fakeScanner } from '../../testing/native-plugins.ts';
import type { ScanReport } from '../scanner.ts';
import { NativeHttp } from './http.ts';
import { createNativeEngine } from './index.ts';
import { HASH_CHUNK } from './package_file.ts';
import { MAX_PICTURE_BYTES, watchPictures } from './pictures.ts';
import { NativeScanner } from './scanner.ts';
import { hideSplashWhenDrawn, SPLASH_MAX_MS } from './shell_screen.ts';
import { NativeUi } from './ui.ts';
import { NativeUpdater } from './updater.ts';

/**
 * Computes the expected hash in one go over all the bytes, independently of the updater, which
 * reads the file in ranges.
 */
const sha256 = async (bytes: Uint8Array<ArrayBuffer>) =>
  [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');

describe('the phone’s HTTP', () => {
  // Each row holds the request, the headers added to Accept, and the body. Form values become
  // text, 3 as '3' and null as an empty string, while a JSON body keeps its types. A GET has no
  // body, so its data must be undefined.
  it.each([
    [
      { method: 'POST', url: 'http://10.0.0.5:8080/ostrel/a/login', form: { username: 'a', n: 3, x: null } },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      { username: 'a', n: '3', x: '' },
    ],
    [
      { method: 'POST', url: 'http://h/ostrel/a/sbkz/x', json: { deviceId: 'd1', on: true } },
      { 'Content-Type': 'application/json' },
      { deviceId: 'd1', on: true },
    ],
    [{ method: 'GET', url: 'http://h/update/check?version=1' }, {}, undefined],
  ] as const)('sends %j with its body type, as text answers', async (req, headers, data) => {
    const f = fakePlugins();
    const res = await new NativeHttp(f.plugins.http, f.plugins.filesystem).request({
      ...req,
      timeoutMs: 5000,
    });
    expect(res).toEqual({ status: 200, text: '{"success":true}' });
    expect(f.requests[0]).toMatchObject({
      url: req.url,
      method: req.method,
      headers: { Accept: 'application/json', ...headers },
      responseType: 'text',
      connectTimeout: 5000,
      readTimeout: 5000,
    });
    expect(f.requests[0]?.data).toEqual(data);
  });

  it('gives up after the time-out even when the phone never answers', async () => {
    // The fake clock has to be in place before the request, because the time limit's timer is set
    // while the request is being sent.
    vi.useFakeTimers();
    try {
      // A promise that never settles: only the engine's own timer can end this request, as the
      // plugin's time-outs have no effect here.
      const never = { request: () => new Promise<never>(() => {}) };
      const sent = new NativeHttp(never, fakeFilesystem().filesystem).request({
        method: 'GET',
        url: 'http://h/',
        timeoutMs: 1000,
      });
      // The catch is attached before the clock moves; otherwise the rejection would come while
      // nobody handles it.
      const caught = sent.catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await caught).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it('uploads the fields and one file part per photo, read from the phone’s files', async () => {
    const f = fakePlugins();
    f.fs.files.set('file:///data/cache/a.jpg', btoa('AAA'));
    f.fs.files.set('file:///data/cache/b.jpg', btoa('BBB'));
    const progress: number[] = [];
    // The two limits go different ways: `idleMs` becomes the plugin's connect and read time-outs,
    // while `timeoutMs` bounds the whole request from outside.
    await new NativeHttp(f.plugins.http, f.plugins.filesystem).upload(
      {
        url: 'http://h/up',
        fields: { orderId: 7 },
        files: ['file:///data/cache/a.jpg', 'file:///data/cache/b.jpg'],
        timeoutMs: 9000,
        idleMs: 2000,
      },
      (p) => progress.push(p),
    );
    // the phone's HTTP tells no progress: a stall shows as its wait for the answer
    expect(f.requests[0]).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      connectTimeout: 2000,
      readTimeout: 2000,
    });
    // The fields come first, as text, then the photos in the order given. The file name is the
    // last segment of the path, and the data is passed on as the base64 that was read.
    expect(f.requests[0]?.data).toEqual([
      { key: 'orderId', value: '7', type: 'string' },
      { key: 'file', value: btoa('AAA'), type: 'base64File', contentType: 'image/jpeg', fileName: 'a.jpg' },
      { key: 'file', value: btoa('BBB'), type: 'base64File', contentType: 'image/jpeg', fileName: 'b.jpg' },
    ]);
    expect(progress).toEqual([0, 100]);
    // Photos are read before anything is sent, so one unreadable photo fails the whole upload
    // instead of sending the rest.
    await expect(
      new NativeHttp(f.plugins.http, f.plugins.filesystem).upload(
        { url: 'http://h/up', fields: {}, files: ['file:///gone.jpg'], timeoutMs: 9000 },
        () => {},
      ),
    ).rejects.toThrow();
  });
});

describe('the update package', () => {
  const URL_ = 'https://updates.example/halvora-1.2.0.apk';
  // Offers the bytes under the address and replaces the global `fetch` with the fake's, through
  // which the saved package is read back. The bytes default to eight, few enough to follow the
  // progress by hand.
  const rig = (bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])) => {
    const f = fakePlugins('android');
    f.transfer.downloads.push({ url: URL_, bytes });
    vi.stubGlobal('fetch', f.transfer.fetchFile);
    const updater = new NativeUpdater(f.plugins, () => {});
    // Collects the reports until the first whose state is not 0. State 0 is a running download, 1
    // a finished one and 2 a failed one, so the list ends with the outcome.
    const download = () =>
      new Promise<{ state: number; percent: number; savePath?: string }[]>((resolve) => {
        const reports: { state: number; percent: number; savePath?: string }[] = [];
        updater.download(URL_, (r) => {
          reports.push(r);
          if (r.state !== 0) resolve(reports);
        });
      });
    return { f, bytes, updater, download };
  };
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('downloads with rising progress, and reaches the installer only after its SHA-256 was taken', async () => {
    const { f, bytes, updater, download } = rig();
    const reports = await download();
    // A running download stops at 99 even when its bytes are all there; 100 is kept for the report
    // that also carries the path.
    expect(reports.map((r) => [r.state, r.percent])).toEqual([
      [0, 25],
      [0, 50],
      [0, 99],
      [1, 100],
    ]);
    const path = reports.at(-1)?.savePath ?? '';
    // into the app's data folder, by the file transfer plugin
    expect(path).toBe('file:///data/files/update/halvora.apk');
    const published = await sha256(bytes);
    // Even the right hash is refused at this point, since `sha256Of` has not yet run on the file:
    // what the caller passes in does not replace the check.
    await expect(updater.install(path, published)).rejects.toThrow('package not checked');
    expect(f.opened).toEqual([]);
    expect(await updater.sha256Of(path)).toBe(published);
    // 64 hex digits, so the form is right and only the value differs. The error is another one
    // than before, because the file has now been hashed.
    await expect(updater.install(path, 'cd'.repeat(32))).rejects.toThrow('not the published one');
    expect(f.opened).toEqual([]);
    // The published hash may be in capitals; the comparison ignores case.
    await updater.install(path, published.toUpperCase());
    expect(f.opened).toEqual([{ path, mimeType: 'application/vnd.android.package-archive' }]);
    // The progress listener is gone once the download is over, so repeated downloads do not pile
    // up listeners.
    expect(f.transfer.listening()).toBe(false);
    // a new download of the same path must be checked again
    await download();
    await expect(updater.install(path, published)).rejects.toThrow('package not checked');
  });

  // a package of several ranges and a bit, one of exactly two ranges, and a server that sends it whole
  it.each([
    [HASH_CHUNK * 2 + 123, false, 3],
    [HASH_CHUNK * 2, false, 2],
    [HASH_CHUNK + 7, true, 1],
  ])(
    'hashes a package of %i bytes as it reads it (whole answers: %s), never holding it all',
    async (size, whole, reads) => {
      const bytes = new Uint8Array(size);
      // Multiplying by 31 alone would repeat the pattern every 256 bytes; `i >> 11` shifts it by
      // one every 2048 bytes. Byte 0 is 0, byte 256 is 0 again, and byte 2048 is 1.
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 11)) & 0xff;
      const { f, updater, download } = rig(bytes);
      // When set, the answer is the whole file whatever range was asked for, and the reader must
      // take it as complete.
      f.transfer.state.ignoresRange = whole;
      const path = (await download()).at(-1)?.savePath ?? '';
      expect(await updater.sha256Of(path)).toBe(await sha256(bytes));
      // Two ranges and 123 bytes take three reads. Exactly two ranges must end after two, without
      // a further request past the end, and a whole answer must end after one.
      expect(f.transfer.state.reads).toBe(reads);
      // read a range at a time: the page held at most one range of it at once
      if (!whole) expect(f.transfer.state.largestRead).toBe(HASH_CHUNK);
    },
  );

  it('takes no hash of a file it cannot read, and installs nothing', async () => {
    const { f, updater } = rig();
    // No download was offered for this path, so reading it gives 404, and the error carries that
    // status.
    await expect(updater.sha256Of('file:///data/files/update/other.apk')).rejects.toThrow(
      'package unreadable (404)',
    );
    // The failed hashing left nothing on record, so the install is stopped as unchecked before any
    // comparison of hashes.
    await expect(updater.install('file:///data/files/update/other.apk', 'ab'.repeat(32))).rejects.toThrow(
      'package not checked',
    );
    expect(f.opened).toEqual([]);
  });

  it('reports a failed download as failed and installs nothing', async () => {
    const { f, updater } = rig();
    f.transfer.downloads[0]!.fail = true;
    // The promise settles with the first report, so this also shows that the failure comes without
    // a progress report before it.
    const report = await new Promise<{ state: number }>((resolve) => updater.download(URL_, resolve));
    expect(report.state).toBe(2);
    expect(f.opened).toEqual([]);
  });

  it('on iOS opens the install address instead', async () => {
    const f = fakePlugins('ios');
    const opened: string[] = [];
    const updater = new NativeUpdater(f.plugins, (u) => opened.push(u));
    expect(updater.kind).toBe('store');
    await updater.openInstall('https://apps.example/halvora');
    // On iOS a package file is refused outright, and the opener is not called for it: the list
    // below holds only the address from `openInstall`.
    await expect(updater.install('file:///x.apk', 'ab'.repeat(32))).rejects.toThrow();
    expect(opened).toEqual(['https://apps.example/halvora']);
  });
});

describe('the phone’s scanner beyond the shared cases', () => {
  afterEach(() => {
    for (const el of document.querySelectorAll('.hv-scanner')) el.remove();
  });
  // Opens a scanner on fresh fakes and gathers what it tells the page. `photos` queues the user's
  // album choices, one entry per visit, and `album` presses the button that leads there.
  const open = (opts: Parameters<typeof fakeScanner>[0], photos: (string[] | undefined)[] = []) => {
    const s = fakeScanner(opts);
    const c = fakeCamera();
    c.choices.push(...photos);
    const reports: ScanReport[] = [];
    const errors: unknown[] = [];
    const handle = new NativeScanner({ scanner: s.scanner, camera: c.camera }, document).open(
      (r) => reports.push(r),
      (e) => errors.push(e),
    );
    const album = () => document.querySelector<HTMLButtonElement>('.hv-scanner-album')?.click();
    return { s, reports, errors, handle, album };
  };

  it('without the camera reports cameraError and stays open for the album', async () => {
    const r = open({ permission: 'denied' }, [['code.jpg']]);
    await vi.waitFor(() => expect(r.reports).toEqual([{ eventType: 'cameraError' }]));
    // With the permission refused the camera must not be started at all; only the overlay stays,
    // with a hint that points to the album.
    expect(r.s.state.starts).toBe(0);
    expect(document.querySelector('.hv-scanner-hint')?.textContent).toBe(
      '无法使用摄像头，可从相册选择二维码图片',
    );
    // The class on the root element lasts as long as the scanner is open, camera or not, and
    // closing must take it off again.
    expect(document.documentElement.classList.contains('hv-native-scan')).toBe(true);
    r.handle.close();
    expect(document.documentElement.classList.contains('hv-native-scan')).toBe(false);
  });

  // The content the fake finds in the picture decides the row: a text is a code, an empty string
  // means no code, and 'broken' makes the reading fail. Only a success closes the scanner; after
  // the other two the user can try again.
  it.each([
    [
      'a picture with a code',
      'tavo-tb_pump-SB1',
      [{ eventType: 'success', content: 'tavo-tb_pump-SB1' }],
      false,
    ],
    ['a picture without one', '', [{ eventType: 'fail' }], true],
    ['a picture that cannot be read', 'broken', [{ eventType: 'albumError' }], true],
  ])('reads %s from the album', async (_what, content, expected, stillOpen) => {
    const path = 'file:///data/cache/code.jpg';
    const r = open({ images: new Map([[path, content]]) }, [['code.jpg']]);
    // Waits until the camera scans, so that the album is opened over a running scan and the check
    // below can tell whether it goes on.
    await vi.waitFor(() => expect(r.s.state.scanning).toBe(true));
    r.album();
    await vi.waitFor(() => expect(r.reports).toEqual(expected));
    expect(document.querySelector('.hv-scanner') !== null).toBe(stillOpen);
    expect(r.s.state.scanning).toBe(stillOpen);
    // In the success row the scanner has already closed itself, so `close` must also work a second
    // time.
    r.handle.close();
    expect(r.s.listening()).toBe(false);
  });

  const torch = () => document.querySelector<HTMLButtonElement>('.hv-scanner-torch');
  // The three ways a scanner ends: it reports a code, the user closes it, or the page closes it
  // through its handle. Each must switch off a burning torch.
  it.each([
    [
      'a report',
      (r: ReturnType<typeof open>) => r.s.emit('barcodesScanned', { barcodes: [{ rawValue: 'x' }] }),
    ],
    ['the close button', () => document.querySelector<HTMLButtonElement>('.hv-scanner-close')?.click()],
    ['the page (back key)', (r: ReturnType<typeof open>) => r.handle.close()],
  ])('switches the torch on and off, and leaves it off when closed by %s', async (_by, closeBy) => {
    const r = open({ torch: true });
    // The button starts hidden and appears only once the phone is known to have a torch, which is
    // learnt after opening.
    await vi.waitFor(() => expect(torch()?.hidden).toBe(false));
    expect([torch()?.textContent, torch()?.getAttribute('aria-pressed')]).toEqual(['手电筒', 'false']);
    torch()?.click();
    // The pressed state follows the phone's answer rather than the click itself, so it is polled
    // before the torch is checked.
    await vi.waitFor(() => expect(torch()?.getAttribute('aria-pressed')).toBe('true'));
    expect(r.s.state.torch).toBe(true);
    torch()?.click();
    await vi.waitFor(() => expect(torch()?.getAttribute('aria-pressed')).toBe('false'));
    expect(r.s.state.torch).toBe(false);
    // Switched on once more, so that closing has a burning torch to put out.
    torch()?.click();
    await vi.waitFor(() => expect(r.s.state.torch).toBe(true));
    closeBy(r);
    await vi.waitFor(() => expect(r.s.state.torch).toBe(false));
    expect(document.querySelector('.hv-scanner')).toBeNull();
  });

  it('shows no torch on a phone without one', async () => {
    const r = open({ torch: false });
    await vi.waitFor(() => expect(r.s.state.scanning).toBe(true));
    // That something does not appear cannot be polled for, so a short real wait gives the torch
    // check time to finish first.
    await new Promise((done) => setTimeout(done, 20));
    expect(torch()?.hidden).toBe(true);
    r.handle.close();
  });

  it('tells the page when the phone has no scanner at all', async () => {
    const r = open({});
    r.s.scanner.isSupported = async () => ({ supported: false });
    const again = new NativeScanner({ scanner: r.s.scanner, camera: fakeCamera().camera }, document);
    // Closes the first scanner, which was opened before the support check was replaced; the
    // overlay looked for at the end can then only be the second one's.
    r.handle.close();
    const errors: unknown[] = [];
    again.open(
      () => {},
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(document.querySelector('.hv-scanner')).toBeNull();
  });
});

describe('the shell’s screen', () => {
  /** A page of its own as index.html starts it: `#app` with the loading mark. */
  const page = () => {
    const doc = new DOMParser().parseFromString(
      '<body><div id="app"><div class="hv-boot" role="status"></div></div></body>',
      'text/html',
    );
    return { doc, app: doc.getElementById('app') as HTMLElement };
  };
  afterEach(() => {
    vi.useRealTimers();
  });

  // Either sign ends the launch screen: a window with content inside it, or the loading mark
  // replaced by a line of text. The second matters because a failed start draws no window.
  it.each<[string, (app: HTMLElement) => void]>([
    [
      'the first window has drawn',
      (app) => {
        const win = app.ownerDocument.createElement('div');
        win.className = 'hv-page';
        app.append(win);
        win.append(app.ownerDocument.createElement('header'));
      },
    ],
    [
      'a failed start has left its line',
      (app) => {
        app.textContent = '应用启动失败，请重新打开';
      },
    ],
  ])('keeps the launch screen until %s, then hides it once', async (_what, draw) => {
    const { doc, app } = page();
    const f = fakePlugins();
    await createNativeEngine('1.0.0', f.plugins, doc);
    // Time for a premature hide to show itself; the loading mark alone must not count as drawn.
    await new Promise((done) => setTimeout(done, 50));
    expect(f.shell.splashHidden).toBe(0);
    draw(app);
    await vi.waitFor(() => expect(f.shell.splashHidden).toBe(1));
    // A later change to the page must not hide the screen a second time, hence the count stays at
    // 1.
    app.append(doc.createElement('p'));
    await new Promise((done) => setTimeout(done, 50));
    expect(f.shell.splashHidden).toBe(1);
  });

  it('hides the launch screen at the latest after its longest time, when nothing draws', async () => {
    // Set before the watch begins, so that its longest-time timer runs on the fake clock;
    // `afterEach` brings the real one back even if the case fails.
    vi.useFakeTimers();
    const f = fakePlugins();
    hideSplashWhenDrawn(page().doc, f.plugins.splash);
    // Checks both sides of the limit: still up one millisecond before it, hidden exactly at it.
    await vi.advanceTimersByTimeAsync(SPLASH_MAX_MS - 1);
    expect(f.shell.splashHidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.shell.splashHidden).toBe(1);
  });

  // The calls are compared in order. The style DARK means light text for a dark background; only
  // Android is also given a background colour.
  it.each([
    ['android', [{ style: 'DARK' }, { color: '#132446' }]],
    ['ios', [{ style: 'DARK' }]],
  ] as const)('gives the status bar on %s the header’s colour and light text', async (platform, bars) => {
    const f = fakePlugins(platform);
    await createNativeEngine('1.0.0', f.plugins, page().doc);
    expect(f.shell.bars).toEqual(bars);
  });
});

describe('the phone’s toasts', () => {
  // The phone knows two lengths and three places, so the options are mapped: 3500 ms becomes long,
  // 'middle' becomes 'center', and without options the toast is short and at the bottom.
  it.each([
    [{}, { duration: 'short', position: 'bottom' }],
    [
      { duration: 3500, location: 'middle' },
      { duration: 'long', position: 'center' },
    ],
    [{ location: 'top' }, { duration: 'short', position: 'top' }],
  ] as const)('show a plain toast %j natively', (opts, shown) => {
    const f = fakePlugins();
    new NativeUi(f.plugins.toast, document).toast('保存成功', opts);
    expect(f.toasts).toEqual([{ text: '保存成功', ...shown }]);
  });
});

describe('pictures of a plain-http server', () => {
  // Starts the watch on the shared document with a server that answers by address. Callers must
  // call `stop` when done, or the watch would go on into the next case.
  const rig = (
    answer: (url: string) => { status: number; data: unknown; headers?: Record<string, string> },
  ) => {
    const asked: string[] = [];
    const stop = watchPictures(
      document,
      {
        request: async (o) => {
          asked.push(o.url);
          return answer(o.url);
        },
      },
      (path) => path.replace(/^file:\/\//, 'https://localhost/_capacitor_file_'),
    );
    // Adds a picture the way a page does. The error listener is attached before the element enters
    // the document, so an early failure is counted as well.
    const img = (src: string) => {
      const el = document.createElement('img');
      el.setAttribute('src', src);
      const errors = { count: 0 };
      el.addEventListener('error', () => errors.count++);
      document.body.append(el);
      return { el, errors };
    };
    return { asked, stop, img };
  };
  afterEach(() => document.body.replaceChildren());

  it('come through the phone’s HTTP as data addresses, once each; https and the app’s own are left alone', async () => {
    const r = rig(() => ({ status: 200, data: 'AAAA', headers: { 'Content-Type': 'image/png' } }));
    try {
      const a = r.img('http://10.0.0.5:8080/upload/orders/a.png');
      // The same address as the first picture: both get the data, yet only one request may go out.
      const b = r.img('http://10.0.0.5:8080/upload/orders/a.png');
      const c = r.img('https://photos.example/b.jpg');
      const d = r.img('/assets/banner.png');
      await vi.waitFor(() => expect(a.el.getAttribute('src')).toBe('data:image/png;base64,AAAA'));
      await vi.waitFor(() => expect(b.el.getAttribute('src')).toBe('data:image/png;base64,AAAA'));
      // Checked only after the plain-http pictures have changed, so the watch has had its turn and
      // left these two alone on purpose.
      expect([c.el.getAttribute('src'), d.el.getAttribute('src')]).toEqual([
        'https://photos.example/b.jpg',
        '/assets/banner.png',
      ]);
      expect(r.asked).toEqual(['http://10.0.0.5:8080/upload/orders/a.png']);
      // drawn anew with another picture
      a.el.setAttribute('src', 'http://10.0.0.5:8080/upload/orders/c.png');
      await vi.waitFor(() => expect(r.asked).toHaveLength(2));
    } finally {
      r.stop();
    }
  });

  it('show a photo’s file through the web view’s address for it, asking no server', async () => {
    const r = rig(() => ({ status: 200, data: 'AAAA', headers: { 'Content-Type': 'image/png' } }));
    try {
      const shot = r.img('file:///data/user/0/app.halvora/cache/shot1.jpg');
      await vi.waitFor(() =>
        expect(shot.el.getAttribute('src')).toBe(
          'https://localhost/_capacitor_file_/data/user/0/app.halvora/cache/shot1.jpg',
        ),
      );
      expect(r.asked).toEqual([]);
    } finally {
      r.stop();
    }
  });

  it('fail as the picture would when the server does not give one, or one too large to hold', async () => {
    // 4 base64 characters carry 3 bytes, so this text stands for slightly more than the largest
    // picture accepted.
    const huge = 'A'.repeat(Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 8);
    const r = rig((url) =>
      url.endsWith('gone.jpg')
        ? { status: 404, data: '' }
        : url.endsWith('huge.jpg')
          ? { status: 200, data: huge, headers: { 'Content-Type': 'image/jpeg' } }
          : { status: 200, data: { not: 'a picture' } },
    );
    try {
      const gone = r.img('http://h/gone.jpg');
      const odd = r.img('http://h/odd.jpg');
      const big = r.img('http://h/huge.jpg');
      // Three reasons to refuse, one outcome: a 404, an answer that is no picture data, and a
      // picture over the limit each raise one error event on their own element, so a page's usual
      // error handling works.
      await vi.waitFor(() =>
        expect([gone.errors.count, odd.errors.count, big.errors.count]).toEqual([1, 1, 1]),
      );
      // A refused picture keeps its address instead of getting an empty or broken data address.
      expect(gone.el.getAttribute('src')).toBe('http://h/gone.jpg');
    } finally {
      r.stop();
    }
  });
});

describe('the phone’s back key on a form holding input', () => {
  it('asks in the page’s own dialog, keeps filling on "继续填写" and closes on "放弃"', async () => {
    const f = fakePlugins('android');
    // Makes this engine the one the page runtime uses, so a press on the fake plugin reaches the
    // navigator's back handling.
    useEngine(await createNativeEngine('1.0.0', f.plugins, document));
    const container = document.createElement('div');
    document.body.append(container);
    // Builds a loader shaped like a dynamic import, a promise of a module with a default page, as
    // the page index expects.
    const page = (name: 'index' | 'fun_setting_win', load: (p: Page) => void) => () =>
      Promise.resolve({ default: definePage(name, { title: name, load }) });
    // Read by the guard through a closure, so changing it later changes the answer for a page that
    // is opened afterwards.
    let entered = true;
    const nav = startNavigator(container, {
      index: { windows: ['root'], menuFolder: 'shell', module: page('index', () => {}) },
      fun_setting_win: {
        windows: ['fun_setting'],
        menuFolder: 'mine',
        module: page('fun_setting_win', (p) => p.guardLeave(() => entered)),
      },
    } as PageIndex);
    try {
      openWindow('root', 'index', undefined, { reload: false, delay: 0 });
      openWindow('fun_setting', 'fun_setting_win', undefined, { delay: 0 });
      await vi.waitFor(() => expect(nav.pageOf('fun_setting')?.alive).toBe(true));
      await new Promise((r) => setTimeout(r, 10));
      const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
      const answer = (label: string) =>
        [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)!.click();
      // The question must be up as soon as the press returns; the next line looks for it without
      // waiting.
      f.press();
      expect(dialog()?.textContent).toContain('放弃已填写的内容？');
      answer('继续填写');
      await vi.waitFor(() => expect(dialog()).toBeNull());
      expect(nav.windowNames).toEqual(['root', 'fun_setting']);
      f.press();
      f.press();
      // the second press answers the question as "继续填写": no second dialog over the first
      await vi.waitFor(() => expect(dialog()).toBeNull());
      expect(nav.windowNames).toEqual(['root', 'fun_setting']);
      // Having been dismissed twice, the question must still come back on a further press, and
      // this time the window really closes.
      f.press();
      answer('放弃');
      await vi.waitFor(() => expect(nav.windowNames).toEqual(['root']));
      // With nothing filled in, the guard lets go: one press closes the window at once, without a
      // dialog.
      entered = false;
      openWindow('fun_setting', 'fun_setting_win', undefined, { delay: 0 });
      await vi.waitFor(() => expect(nav.pageOf('fun_setting')?.alive).toBe(true));
      f.press();
      expect(nav.windowNames).toEqual(['root']);
      expect(dialog()).toBeNull();
    } finally {
      // Run even when a check fails, since a navigator left running would keep handling windows on
      // the shared document.
      nav.stop();
      container.remove();
    }
  });
});
