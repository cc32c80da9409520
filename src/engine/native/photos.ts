import { CameraResultType, CameraSource } from '@capacitor/camera';
import type { Photos } from '../photos.ts';
import type { NativePlugins } from './plugins.ts';

/** The phone's camera and album; each photo is a file path the upload reads through the file system. */
export class NativePhotos implements Photos {
  constructor(private readonly camera: NativePlugins['camera']) {}

  async take(): Promise<string | undefined> {
    try {
      const photo = await this.camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 80,
        correctOrientation: true,
        saveToGallery: false,
      });
      return photo.path || undefined;
    } catch {
      // the user closed the camera, or refused it
      return undefined;
    }
  }

  async pick(max: number): Promise<string[]> {
    if (max < 1) return [];
    try {
      const { photos } = await this.camera.pickImages({ limit: max, quality: 80, correctOrientation: true });
      // Older systems ignore the limit: the first ones chosen count.
      return photos.flatMap((p) => (p.path ? [p.path] : [])).slice(0, max);
    } catch {
      return [];
    }
  }
}
