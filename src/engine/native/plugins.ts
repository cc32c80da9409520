import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { App, type AppPlugin } from '@capacitor/app';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { Toast, type ToastPlugin } from '@capacitor/toast';
import { BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { FileOpener, type FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';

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
    'readFile' | 'writeFile' | 'readdir' | 'deleteFile' | 'rmdir' | 'stat' | 'getUri' | 'mkdir' | 'copy'
  >;
  /** Downloads straight into a file, with progress (the update package). */
  fileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  scanner: Pick<
    BarcodeScannerPlugin,
    | 'isSupported'
    | 'checkPermissions'
    | 'requestPermissions'
    | 'startScan'
    | 'stopScan'
    | 'readBarcodesFromImage'
    | 'addListener'
    | 'isTorchAvailable'
    | 'enableTorch'
    | 'disableTorch'
  >;
  fileOpener: Pick<FileOpenerPlugin, 'openFile'>;
  /** The web view's address of a local file, for showing it in a picture. */
  webPath(path: string): string;
  toast: Pick<ToastPlugin, 'show'>;
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo'>;
  /** The launch screen, hidden once the first window has drawn. */
  splash: Pick<SplashScreenPlugin, 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
}

/**
 * The real plugins. This module, like the whole native engine, is loaded only inside the shell (the
 * start imports it on demand there), so its plugins are imported plainly: the engine needs every one
 * of them at once at start, and a further split would only have split the same chunk again.
 */
export function loadPlugins(): NativePlugins {
  return {
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    preferences: Preferences,
    secure: SecureStorage,
    http: CapacitorHttp,
    camera: Camera,
    filesystem: Filesystem,
    fileTransfer: FileTransfer,
    scanner: BarcodeScanner,
    fileOpener: FileOpener,
    webPath: (path) => Capacitor.convertFileSrc(path),
    toast: Toast,
    app: App,
    splash: SplashScreen,
    statusBar: StatusBar,
  };
}
