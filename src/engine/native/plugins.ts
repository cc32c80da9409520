import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ToastPlugin } from '@capacitor/toast';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';

// The parts of each plugin the native engine uses. The engine takes them as an argument, so that the
// conformance tests run it on small fakes of exactly these calls.

export interface NativePlugins {
  platform: 'ios' | 'android';
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;
  /** Keychain (iOS) and Keystore-sealed storage (Android). */
  secure: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  /** The phone's own HTTP stack: no mixed-content block, cookies in the native store. */
  http: {
    request(
      options: HttpOptions,
    ): Promise<Pick<HttpResponse, 'status' | 'data'> & Partial<Pick<HttpResponse, 'headers'>>>;
  };
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
  filesystem: Pick<
    FilesystemPlugin,
    'readFile' | 'writeFile' | 'readdir' | 'deleteFile' | 'rmdir' | 'downloadFile' | 'addListener' | 'stat'
  >;
  scanner: Pick<
    BarcodeScannerPlugin,
    | 'isSupported'
    | 'checkPermissions'
    | 'requestPermissions'
    | 'startScan'
    | 'stopScan'
    | 'readBarcodesFromImage'
    | 'addListener'
  >;
  fileOpener: Pick<FileOpenerPlugin, 'openFile'>;
  /** The web view's address of a local file, for showing it in a picture. */
  webPath(path: string): string;
  toast: Pick<ToastPlugin, 'show'>;
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
}

/** The real plugins, loaded only inside the native shell. */
export async function loadPlugins(): Promise<NativePlugins> {
  const [core, app, camera, filesystem, preferences, toast, secure, scanner, opener] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/camera'),
    import('@capacitor/filesystem'),
    import('@capacitor/preferences'),
    import('@capacitor/toast'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor-mlkit/barcode-scanning'),
    import('@capawesome-team/capacitor-file-opener'),
  ]);
  return {
    platform: core.Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    preferences: preferences.Preferences,
    secure: secure.SecureStorage,
    http: core.CapacitorHttp,
    camera: camera.Camera,
    filesystem: filesystem.Filesystem,
    scanner: scanner.BarcodeScanner,
    fileOpener: opener.FileOpener,
    webPath: (path) => core.Capacitor.convertFileSrc(path),
    toast: toast.Toast,
    app: app.App,
  };
}
