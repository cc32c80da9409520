/*
 * Checks the browser engine piece by piece: sealed credentials, the restart note, preferences,
 * in-page dialogs, back presses and the picture download. Some tests build one class directly,
 * others go through createWebEngine to see the pieces wired together. Storage tests stand in for a
 * restart by making a second object over the same backing store, so anything read back must have
 * come from that store. Page storage, document, history and stubbed globals are shared by the
 * whole run, which is why most groups undo their changes in afterEach or finally.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebEngine } from './index.ts';
import { WebPreferences } from './prefs.ts';
import { restartPage } from './restart.ts';
import { pageSubtle, WebCredentials } from './secure.ts';
import { WebUi } from './ui.ts';

/** Every value stored in a fake IndexedDB, as structured data. */
async function dump(idb: IDBFactory): Promise<unknown[]> {
  // Opens the database by name, past the credential class. There is no upgrade handler, so a
  // credential must have been stored first: on a fresh factory the open would create an empty
  // database and the transaction below would throw for want of the store.
  const db = await new Promise<IDBDatabase>((r) => {
    const req = idb.open('halvora-secure', 1);
    req.onsuccess = () => r(req.result);
  });
  // getAll returns values without their keys, so callers see what was stored but not under which
  // name.
  const all = await new Promise<unknown[]>((r) => {
    const req = db.transaction('secrets').objectStore('secrets').getAll();
    req.onsuccess = () => r(req.result);
  });
  db.close();
  return all;
}

describe('protected credential storage', () => {
  it('seals secrets so that what is stored never holds them in the clear', async () => {
    const idb = new IDBFactory();
    const store = new WebCredentials(idb);
    await store.set('password', 'Repair@2026');
    expect(await store.get('password')).toBe('Repair@2026');
    const raw = await dump(idb);
    // One set leaves one record, so the encryption key is not a second record in this object
    // store.
    expect(raw).toHaveLength(1);
    const bytes = new Uint8Array((raw[0] as { data: ArrayBuffer }).data);
    // Decoding replaces invalid UTF-8 instead of throwing, so sealed bytes can be searched like
    // text.
    expect(new TextDecoder().decode(bytes)).not.toContain('Repair');
    // JSON shows an ArrayBuffer as an empty object. This line therefore covers the record's other
    // fields, while the one above covers the bytes.
    expect(JSON.stringify(raw)).not.toContain('Repair');
  });

  it('reads back after a restart, under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    await new WebCredentials(idb).set('JSESSIONID', 'abc123');
    // A new instance shares only the factory with the first, so the value and the key that opens
    // it must both come from the database.
    const again = new WebCredentials(idb);
    expect(await again.get('JSESSIONID')).toBe('abc123');
    // Both methods are reached through casts, so renaming them fails here at run time and not in
    // the type check.
    const key = await (again as unknown as { masterKey(db: IDBDatabase): Promise<CryptoKey> }).masterKey(
      await (again as unknown as { open(): Promise<IDBDatabase> }).open(),
    );
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await again.remove('JSESSIONID');
    expect(await again.get('JSESSIONID')).toBeUndefined();
  });

  // Each row is a scope and whether its WebCrypto may be used. Only an explicit false for
  // isSecureContext refuses; the last row lacks the property and still passes.
  it.each([
    ['a secure context', { isSecureContext: true, crypto }, true],
    ['plain http from a LAN address', { isSecureContext: false, crypto }, false],
    ['a browser that leaves WebCrypto out', { isSecureContext: true, crypto: {} as Crypto }, false],
    ['a browser that tells nothing of its context', { crypto }, true],
  ])('takes WebCrypto only where the page may use it: %s', (_, scope, usable) => {
    expect(pageSubtle(scope) !== null).toBe(usable);
  });

  it('outside a secure context seals nothing and writes nothing: no database, nothing plain', async () => {
    const idb = new IDBFactory();
    const store = new WebCredentials(idb, pageSubtle({ isSecureContext: false, crypto }));
    expect(store.available).toBe(false);
    await store.set('JSESSIONID', 'S1');
    expect(await store.get('JSESSIONID')).toBe('S1');
    // Merely opening a database would create it, so an empty list shows that neither set nor get
    // opened one.
    expect(await idb.databases()).toEqual([]);
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain('S1');
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'is the browser engine’s store: a page whose isSecureContext is %s keeps secrets protected: %s',
    (secure, kept) => {
      // The stubs must be in place before the engine is made, and finally removes them even when
      // the expectation fails, so that one row's context does not reach the next.
      vi.stubGlobal('indexedDB', new IDBFactory());
      vi.stubGlobal('isSecureContext', secure);
      try {
        expect(createWebEngine('0.0.0').secure.available).toBe(kept);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it('keeps secrets in memory only when there is no IndexedDB', async () => {
    const store = new WebCredentials(undefined);
    await store.set('password', 'x');
    expect(await store.get('password')).toBe('x');
    // The quotes limit the match to a whole JSON string; a bare x could turn up inside an
    // unrelated entry.
    expect(JSON.stringify({ ...localStorage })).not.toContain('"x"');
  });
});

describe('a restart', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    sessionStorage.clear();
  });

  it('loads the page again and hands its note to the start that follows, and to no later one', () => {
    // Reload is replaced so the test page stays alive; the two engines made below play the starts
    // that follow.
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    restartPage('signIn');
    expect(reload).toHaveBeenCalledOnce();
    expect(createWebEngine('0.0.0').restartNote).toBe('signIn');
    expect(createWebEngine('0.0.0').restartNote).toBeUndefined();
  });
});

describe('plain preferences', () => {
  afterEach(() => localStorage.clear());
  it('persist under a prefix and survive a restart', () => {
    new WebPreferences(localStorage).set('adress', '2');
    // Pins the stored key itself: with another prefix, preferences already saved in a browser
    // would no longer be found.
    expect(localStorage.getItem('halvora:adress')).toBe('2');
    expect(new WebPreferences(localStorage).get('adress')).toBe('2');
    new WebPreferences(localStorage).remove('adress');
    // A missing preference reads as undefined, whereas localStorage itself answers null.
    expect(new WebPreferences(localStorage).get('adress')).toBeUndefined();
  });
});

describe('in-page dialogs', () => {
  // Clears dialogs a test leaves unanswered, such as the alert with server text, and brings real
  // timers back even if the toast test fails halfway.
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('asks with an alertdialog carrying the texts and answers with the button tapped', async () => {
    const ui = new WebUi(document);
    const answer = ui.confirm({ title: '提示', msg: '确认退出登录？', buttons: ['取消', '确定'] });
    // Queried without awaiting anything, so confirm has to put its dialog into the document before
    // it returns.
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.textContent).toContain('确认退出登录？');
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '确定']);
    buttons[1]!.click();
    // Answers count from 1: index 1 in the button list gives 2. 0 is left for a dismissal, as the
    // Escape test shows.
    expect(await answer).toBe(2);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('is named by its title, or by its message without one; Escape dismisses it and the focus goes back', async () => {
    const ui = new WebUi(document);
    const opener = document.body.appendChild(document.createElement('button'));
    for (const [opts, name] of [
      [{ title: '提示', msg: '请勾选协议' }, '提示'],
      [{ msg: '请输入用户名' }, '请输入用户名'],
    ] as const) {
      // The opener needs the focus before the dialog opens, or there would be nothing to give it
      // back to.
      opener.focus();
      const answer = ui.alert(opts);
      const dialog = document.querySelector('[role="alertdialog"]')!;
      expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(name);
      const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      // The key goes to whatever has the focus and bubbles from there, as a real press would. It
      // is cancelable because defaultPrevented could not become true otherwise.
      document.activeElement!.dispatchEvent(esc);
      expect(await answer).toBe(0);
      expect(esc.defaultPrevented).toBe(true);
      expect(document.querySelector('[role="alertdialog"]')).toBeNull();
      expect(document.activeElement).toBe(opener);
    }
  });

  it('shows server texts as text, never as markup', () => {
    new WebUi(document).alert({ msg: '<img src=x onerror=alert(1)>' });
    expect(document.querySelector('[role="alertdialog"] img')).toBeNull();
    expect(document.querySelector('[role="alertdialog"] p')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });

  it('removes a toast after its time and a modal indicator after its bound', () => {
    // Faked before the toast and the indicator start their timers; a timer started earlier would
    // not follow advanceTimersByTime.
    vi.useFakeTimers();
    const ui = new WebUi(document);
    ui.toast('保存成功', { duration: 1500 });
    ui.showProgress({ title: '搜索中', text: '稍等片刻哦', modal: true }, 30_000);
    expect(document.querySelector('[role="status"]')?.textContent).toBe('保存成功');
    expect(document.querySelector('[role="dialog"][aria-busy="true"]')?.textContent).toContain('稍等片刻哦');
    vi.advanceTimersByTime(1500);
    expect(document.querySelector('[role="status"]')).toBeNull();
    // 1500 + 28,500 makes 30,000 ms since the start, exactly the bound given to showProgress.
    vi.advanceTimersByTime(28_500);
    expect(document.querySelector('.hv-scrim')).toBeNull();
  });
});

describe('back presses from the history', () => {
  // history.back() takes effect later, so each step is followed by a short real wait. A fixed time
  // also suits the cases where no press must arrive and there is no call to wait for.
  const popped = () => new Promise((r) => setTimeout(r, 30));

  it('keep the client on the main screen, close windows above it, and ignore the client’s own steps back', async () => {
    const engine = createWebEngine('1.0.0');
    const presses = vi.fn();
    const landing = history.length;
    engine.onBack(presses);
    expect(history.state).toEqual({ halvora: 'guard' });
    // the browser's back on the main screen: the press reaches the client, which is still there
    history.back();
    await popped();
    expect(presses).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ halvora: 'guard' });
    // The second press shows that the guard entry is set up again after each one; with a guard
    // good for one press only, this step would leave the client.
    history.back();
    await popped();
    expect(presses).toHaveBeenCalledTimes(2);
    expect(history.state).toEqual({ halvora: 'guard' });
    // a window's entry: the press lands on the entry below it
    engine.pushBackEntry();
    history.back();
    await popped();
    expect(presses).toHaveBeenCalledTimes(3);
    expect(history.state).toEqual({ halvora: 'guard' });
    // a window closed by the client takes its entry back without a press
    engine.pushBackEntry();
    // The client's own step back also fires popstate, so the engine has to tell it from the
    // user's; the count stays at 3.
    engine.popBackEntry();
    await popped();
    expect(presses).toHaveBeenCalledTimes(3);
    expect(history.length).toBeGreaterThan(landing);
    // two windows closed together take both entries back in one step, still without a press
    engine.pushBackEntry();
    engine.pushBackEntry();
    // Two entries lie above the guard, so going back by 2 ends on it; the state check below would
    // catch a step too long or too short.
    engine.popBackEntry(2);
    await popped();
    expect(presses).toHaveBeenCalledTimes(3);
    expect(history.state).toEqual({ halvora: 'guard' });
  });
});

describe('the picture download', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Each refused row breaks one condition only: the page has a good status with the wrong type,
  // the 404 a picture's type with the wrong status.
  it.each([
    ['a picture', 200, 'image/png', 'photo.png', true],
    ['a page that is not a picture', 200, 'text/html', 'photo.png', false],
    ['an error status', 404, 'image/png', 'photo.png', false],
  ])('of %s', async (_, status, type, name, kept) => {
    const { WebCache } = await import('./cache.ts');
    const { resolveFile } = await import('./files.ts');
    // Without Cache Storage the download has to hold the picture some other way; the next test
    // shows that the path is then an object URL.
    vi.stubGlobal('caches', undefined);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    vi.stubGlobal('fetch', async () => new Response(bytes, { status, headers: { 'Content-Type': type } }));
    const path = await new WebCache().download(`http://127.0.0.1:8787/upload/orders/${name}`);
    if (!kept) {
      expect(path).toBeUndefined();
      return;
    }
    // the path reads back as the picture, as the upload will read it
    const file = await resolveFile(path ?? '');
    // The name is the URL's last segment and the type comes from the response header. Bytes are
    // spread into plain arrays to compare by value.
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
      name,
      type,
      [...bytes],
    ]);
  });

  it('frees the object URL of a path its page gave up', async () => {
    const { WebCache } = await import('./cache.ts');
    vi.stubGlobal('caches', undefined);
    vi.stubGlobal(
      'fetch',
      async () => new Response(new Uint8Array([1, 2]), { headers: { 'Content-Type': 'image/jpeg' } }),
    );
    // A spy without a replacement still calls the real function, so the URL is really released.
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const cache = new WebCache();
    const path = (await cache.download('http://127.0.0.1:8787/upload/orders/a.jpg')) ?? '';
    cache.discard(path);
    expect(revoked).toHaveBeenCalledWith(path);
    // Restored by hand, as this group's afterEach undoes stubbed globals but not spies.
    revoked.mockRestore();
  });
});
