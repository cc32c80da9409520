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
        const shot = await rig.photos.take();
        expect(shot).toMatchObject({ over: 0, refused: 0 });
        expect(await names(rig, shot.paths)).toEqual(['shot.jpg']);
      }));

    it('picks at most the number asked for, in the order chosen, and counts the ones left out', () =>
      withRig(async (rig) => {
        rig.next(['a.jpg', 'b.png', 'c.jpg']);
        const two = await rig.photos.pick(2);
        expect(await names(rig, two.paths)).toEqual(['a.jpg', 'b.png']);
        expect(two).toMatchObject({ over: 1, refused: 0 });
        rig.next(['d.jpg']);
        expect(await names(rig, (await rig.photos.pick(9)).paths)).toEqual(['d.jpg']);
      }));

    it('refuses a file that is not a picture, from the album and from the camera', () =>
      withRig(async (rig) => {
        rig.next(['notes.txt', 'a.jpg', 'plan.pdf']);
        const picked = await rig.photos.pick(9, 'any');
        expect(await names(rig, picked.paths)).toEqual(['a.jpg']);
        expect(picked).toMatchObject({ over: 0, refused: 2 });
        rig.next(['notes.txt']);
        expect(await rig.photos.take()).toEqual({ paths: [], over: 0, refused: 1 });
      }));

    it('answers nothing when the user gives up', () =>
      withRig(async (rig) => {
        const none = { paths: [], over: 0, refused: 0 };
        rig.next(undefined);
        expect(await rig.photos.take()).toEqual(none);
        rig.next(undefined);
        expect(await rig.photos.pick(3)).toEqual(none);
      }));
  });
}
