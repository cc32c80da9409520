/*
 * Shows a full scanning dialog over the camera picture and reports what was read, from the live
 * camera or from an album picture. Opening returns at once with a handle, while support,
 * permission, listeners and camera start follow one another in the background. The dialog can be
 * closed during any of those waits, so a shared closed flag is checked again after them. A success
 * or a cancel closes the dialog and is then reported; a camera or album failure is reported with
 * the dialog left open.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type { Closable } from '../closable.ts';
import type { Scanner, ScanReport } from '../scanner.ts';
import type { NativePlugins } from './plugins.ts';
import './native.css';

/**
 * Set on the root element only while the dialog is up; close takes it off again.
 */
const SCANNING = 'hv-native-scan';
const NO_CAMERA = '无法使用摄像头，可从相册选择二维码图片';

/**
 * ML Kit's scanner: its camera picture behind a see-through page, with the scanner's own close and
 * album buttons drawn over it. A picture from the album is read by ML Kit too.
 */
export class NativeScanner implements Scanner {
  constructor(
    private readonly plugins: Pick<NativePlugins, 'scanner' | 'camera'>,
    private readonly doc: Document = document,
  ) {}

  open(onReport: (r: ScanReport) => void, onError: (e: Record<string, unknown>) => void): Closable {
    const { scanner, camera } = this.plugins;
    const doc = this.doc;
    const view = doc.createElement('div');
    view.className = 'hv-scanner';
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-modal', 'true');
    view.setAttribute('aria-label', '扫一扫');
    const bar = doc.createElement('div');
    bar.className = 'hv-scanner-bar';
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'hv-scanner-close';
    closeButton.setAttribute('aria-label', '关闭');
    const title = doc.createElement('span');
    title.className = 'hv-scanner-title';
    title.textContent = '扫一扫';
    const album = doc.createElement('button');
    album.type = 'button';
    album.className = 'hv-scanner-album';
    album.textContent = '相册';
    bar.append(closeButton, title, album);
    const frame = doc.createElement('div');
    frame.className = 'hv-scanner-frame';
    frame.setAttribute('aria-hidden', 'true');
    frame.append(doc.createElement('span'));
    const hint = doc.createElement('p');
    hint.className = 'hv-scanner-hint';
    hint.textContent = '将设备二维码放入框内，即可自动扫描';
    // the torch, for codes in a dark plant room; shown once the camera says it has one
    const torch = doc.createElement('button');
    torch.type = 'button';
    torch.className = 'hv-scanner-torch';
    torch.textContent = '手电筒';
    torch.setAttribute('aria-pressed', 'false');
    torch.hidden = true;
    view.append(bar, frame, hint, torch);

    // Set once and never cleared. The three flags record what close still has to undo: scanning
    // for the camera, lit for the torch.
    let closed = false;
    let scanning = false;
    let lit = false;
    const listeners: PluginListenerHandle[] = [];
    // Safe to call repeatedly, as only the first call acts. It reports nothing itself, so a caller
    // using the returned handle gets no cancel event.
    const close = () => {
      if (closed) return;
      closed = true;
      view.remove();
      doc.documentElement.classList.remove(SCANNING);
      // The splice empties the list as it hands over the handles, so none is removed twice.
      for (const l of listeners.splice(0)) void l.remove();
      // the torch goes off with the scanner, whatever stopping the camera does on each phone
      if (lit) {
        lit = false;
        void scanner.disableTorch().catch(() => undefined);
      }
      if (scanning) {
        scanning = false;
        void scanner.stopScan().catch(() => undefined);
      }
    };
    // Closes before reporting, so the callback runs with the dialog already gone. Scans arriving
    // afterwards stop at the closed check, which leaves one final report per opening.
    const finish = (r: ScanReport) => {
      if (closed) return;
      close();
      onReport(r);
    };
    // Leaves the dialog open with a changed hint, because the album button works without the live
    // camera.
    const cameraError = () => {
      if (closed) return;
      hint.textContent = NO_CAMERA;
      onReport({ eventType: 'cameraError' });
    };

    closeButton.addEventListener('click', () => finish({ eventType: 'cancel' }));
    // Drops taps made while the torch is still changing, so two calls cannot overlap and leave lit
    // wrong.
    let switching = false;
    torch.addEventListener('click', async () => {
      if (switching || closed) return;
      switching = true;
      const on = !lit;
      try {
        await (on ? scanner.enableTorch() : scanner.disableTorch());
        // If the dialog closed while the torch was being turned on, close saw lit as false and
        // left the torch alone, so it is turned off here.
        if (closed) {
          if (on) void scanner.disableTorch().catch(() => undefined);
          return;
        }
        lit = on;
        torch.setAttribute('aria-pressed', String(on));
      } catch {
        // the torch stays as it was, and says so
      } finally {
        switching = false;
      }
    });
    album.addEventListener('click', async () => {
      let path: string | undefined;
      try {
        path = (await camera.pickImages({ limit: 1 })).photos[0]?.path;
      } catch {
        return; // the user gave up choosing
      }
      if (closed || !path) return;
      try {
        const { barcodes } = await scanner.readBarcodesFromImage({ path, formats: [BarcodeFormat.QrCode] });
        // Takes the first code with a non-empty value: given an empty one and then A1, the result
        // is A1. With none, a fail is reported and another picture can be chosen.
        const content = barcodes.find((b) => b.rawValue)?.rawValue;
        if (content) finish({ eventType: 'success', content });
        else if (!closed) onReport({ eventType: 'fail' });
      } catch {
        if (!closed) onReport({ eventType: 'albumError' });
      }
    });

    void (async () => {
      try {
        // A phone without support, or a check that rejects, ends in onError before the dialog is
        // added to the page.
        if (!(await scanner.isSupported()).supported) throw new Error('no scanner on this phone');
      } catch (e) {
        if (closed) return;
        close();
        onError({ code: -1, msg: String(e) });
        return;
      }
      if (closed) return;
      doc.body.append(view);
      doc.documentElement.classList.add(SCANNING);
      try {
        // The user is asked only if access is not there yet; limited access counts as enough.
        let { camera: allowed } = await scanner.checkPermissions();
        if (allowed !== 'granted' && allowed !== 'limited')
          allowed = (await scanner.requestPermissions()).camera;
        if (closed) return;
        if (allowed !== 'granted' && allowed !== 'limited') return cameraError();
        // A handle that arrives after closing has missed the loop in close, so it is removed here
        // instead of being listed.
        const watch = async <T>(added: Promise<PluginListenerHandle>) => {
          const handle = await added;
          if (closed) void handle.remove();
          else listeners.push(handle);
          return handle as T;
        };
        await watch(
          scanner.addListener('barcodesScanned', (e) => {
            const content = e.barcodes.find((b) => b.rawValue)?.rawValue;
            if (content) finish({ eventType: 'success', content });
          }),
        );
        await watch(scanner.addListener('scanError', () => cameraError()));
        if (closed) return;
        // Set before the start is awaited, so that closing during the start already asks the
        // camera to stop.
        scanning = true;
        await scanner.startScan({ formats: [BarcodeFormat.QrCode] });
        // closed while the camera was starting: let it go now
        if (closed) await scanner.stopScan();
        else
          torch.hidden = !(await scanner.isTorchAvailable().then(
            (t) => t.available,
            () => false,
          ));
      } catch {
        // The start did not succeed, so a later close has no scan to stop.
        scanning = false;
        cameraError();
      }
    })();
    return { close };
  }
}
