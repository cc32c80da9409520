import { CameraResultType, CameraSource } from '@capacitor/camera';
import { keepPictures, LONG_SIDE, type Photos, type Picked, QUALITY } from '../photos.ts';
import type { NativePlugins } from './plugins.ts';

const NONE: Picked = { paths: [], over: 0, refused: 0 };

/**
 * The camera makes the photo small itself, as a browser's photos are made before they travel: its
 * long side at most LONG_SIDE (width and height are bounds, the aspect kept), upright, re-encoded.
 */
const SMALL = {
  quality: Math.round(QUALITY * 100),
  width: LONG_SIDE,
  height: LONG_SIDE,
  correctOrientation: true,
};

/** A JPEG or PNG by the format the camera reports, or by the file's ending when it reports none. */
function isPicture(p: { path?: string; format?: string }): boolean {
  const format = (p.format || /\.(\w+)$/.exec(p.path ?? '')?.[1] || '').toLowerCase();
  return Boolean(p.path) && ['jpeg', 'jpg', 'png'].includes(format);
}

/** The phone's camera and album; each photo is a file path the upload reads through the file system. */
export class NativePhotos implements Photos {
  constructor(
    private readonly camera: NativePlugins['camera'],
    private readonly fs?: Pick<NativePlugins['filesystem'], 'stat'>,
  ) {}

  /** The pictures' bytes as the file system tells them; none when it cannot tell them all. */
  private async sized(p: Picked): Promise<Picked> {
    if (!this.fs || p.paths.length === 0) return p;
    const fs = this.fs;
    try {
      const sizes = await Promise.all(p.paths.map(async (path) => Number((await fs.stat({ path })).size)));
      return sizes.every((n) => Number.isFinite(n) && n >= 0) ? { ...p, sizes } : p;
    } catch {
      return p;
    }
  }

  async take(): Promise<Picked> {
    try {
      const photo = await this.camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        ...SMALL,
        saveToGallery: false,
      });
      if (!photo.path) return NONE;
      return isPicture(photo) ? this.sized({ ...NONE, paths: [photo.path] }) : { ...NONE, refused: 1 };
    } catch {
      // the user closed the camera, or refused it
      return NONE;
    }
  }

  async pick(max: number): Promise<Picked> {
    if (max < 1) return NONE;
    try {
      const { photos } = await this.camera.pickImages({ limit: max, ...SMALL });
      // Older systems ignore the limit: the first ones chosen count.
      const { kept, over, refused } = keepPictures(photos, isPicture, max);
      return this.sized({ paths: kept.map((p) => p.path ?? ''), over, refused });
    } catch {
      return NONE;
    }
  }
}
