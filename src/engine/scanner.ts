import type { Closable } from './closable.ts';

/** A report of the QR scanner. `success` carries the decoded text; `cancel` is the user closing it. */
export type ScanReport =
  { eventType: 'success'; content: string } | { eventType: 'cameraError' | 'albumError' | 'fail' | 'cancel' };

/** The QR scanner: a full-screen camera view that can also read a picture from the album. */
export interface Scanner {
  /**
   * Opens the scanner; `onReport` gets every report. It closes itself after `success` and `cancel`;
   * after the other events it stays open so that the user can try again or pick a picture.
   * Calls `onError` with a record when the scanner cannot start at all. The returned handle closes it
   * from outside (the page went away, the back key): the camera is released and nothing more is
   * reported.
   */
  open(onReport: (report: ScanReport) => void, onError: (error: Record<string, unknown>) => void): Closable;
}
