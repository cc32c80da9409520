import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Scanner, ScanReport } from '../scanner.ts';

/** A scanner with its camera and user played by the test. */
export interface ScannerRig {
  scanner: Scanner;
  /** Whether the camera (or the phone's scanner) is held now. */
  cameraInUse(): boolean;
  /** The camera sees a QR code with this content from now on. */
  show(content: string): void;
  /** The user closes the scanner with its own close button. */
  cancel(): void;
  /** Gives back what the rig faked. */
  dispose?(): void;
}

const CODE = 'tavo-tb_pump-SB2019030011';
const quiet = () => new Promise((r) => setTimeout(r, 300));

/** The cases every scanner passes, the browser's and the test engine's alike. */
export function describeScanner(name: string, makeRig: () => ScannerRig): void {
  describe(`${name} scanner`, () => {
    let rig: ScannerRig;
    let reports: ScanReport[];
    let errors: Record<string, unknown>[];
    const open = () => {
      rig = makeRig();
      reports = [];
      errors = [];
      return rig.scanner.open(
        (r) => reports.push(r),
        (e) => errors.push(e),
      );
    };
    afterEach(() => rig?.dispose?.());

    it('reads a code in view once, then closes and lets the camera go', async () => {
      open();
      await vi.waitFor(() => expect(rig.cameraInUse()).toBe(true));
      rig.show(CODE);
      await vi.waitFor(() => expect(reports).toEqual([{ eventType: 'success', content: CODE }]));
      expect(rig.cameraInUse()).toBe(false);
      await quiet();
      expect(reports).toHaveLength(1);
      expect(errors).toEqual([]);
    });

    it('reports the user’s cancel, then lets the camera go', async () => {
      open();
      await vi.waitFor(() => expect(rig.cameraInUse()).toBe(true));
      rig.cancel();
      await vi.waitFor(() => expect(reports).toEqual([{ eventType: 'cancel' }]));
      expect(rig.cameraInUse()).toBe(false);
    });

    it('closed from outside, lets the camera go and reports nothing more', async () => {
      const handle = open();
      await vi.waitFor(() => expect(rig.cameraInUse()).toBe(true));
      handle.close();
      expect(rig.cameraInUse()).toBe(false);
      rig.show(CODE);
      await quiet();
      expect(reports).toEqual([]);
      handle.close(); // twice: nothing
      expect(rig.cameraInUse()).toBe(false);
    });

    it('closed before the camera has started, never keeps it', async () => {
      open().close();
      await quiet();
      expect(rig.cameraInUse()).toBe(false);
      expect(reports).toEqual([]);
    });
  });
}
