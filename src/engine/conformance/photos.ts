import { describe, expect, it } from 'vitest';
import type { Photos } from '../photos.ts';

/** Camera and album with the user played by the test. */
export interface PhotosRig {
  photos: Photos;
  /** In the next chooser the user takes these files (by name), or gives up (undefined). */
  next(names: string[] | undefined): void;
  /** The name of the file behind a path handed out, as the upload reads it. */
  read(path: string): Promise<string>;
  dispose?(): void;
}

/** The cases every camera and album pass. */
export function describePhotos(name: string, makeRig: () => PhotosRig): void {
  describe(`${name} photos`, () => {
    const withRig = async (run: (rig: PhotosRig) => Promise<void>) => {
      const rig = makeRig();
      try {
        await run(rig);
      } finally {
        rig.dispose?.();
      }
    };
    const names = (rig: PhotosRig, paths: readonly string[]) => Promise.all(paths.map((p) => rig.read(p)));

    it('takes one photo as a path the upload can read', () =>
      withRig(async (rig) => {
        rig.next(['shot.jpg']);
        const path = await rig.photos.take();
        expect(path).toBeTypeOf('string');
        expect(await rig.read(path!)).toBe('shot.jpg');
      }));

    it('picks at most the number asked for, in the order chosen', () =>
      withRig(async (rig) => {
        rig.next(['a.jpg', 'b.jpg', 'c.jpg']);
        expect(await names(rig, await rig.photos.pick(2))).toEqual(['a.jpg', 'b.jpg']);
        rig.next(['d.jpg']);
        expect(await names(rig, await rig.photos.pick(9))).toEqual(['d.jpg']);
      }));

    it('answers nothing when the user gives up', () =>
      withRig(async (rig) => {
        rig.next(undefined);
        expect(await rig.photos.take()).toBeUndefined();
        rig.next(undefined);
        expect(await rig.photos.pick(3)).toEqual([]);
      }));
  });
}
