import { isPictureHead, keepPictures, type Photos, type Picked, type Thumbnail } from '../photos.ts';
import { registerFile } from './files.ts';
import { shrinkPhoto } from './shrink.ts';
import { thumbnailOf } from './thumbnail.ts';

/** Whether a chosen file is a picture by its first bytes: its name and stated type may say anything. */
async function isPicture(file: File): Promise<boolean> {
  try {
    return isPictureHead(new Uint8Array(await file.slice(0, 8).arrayBuffer()));
  } catch {
    return false;
  }
}

/**
 * The camera and the album through hidden file inputs: `capture` asks a phone's browser for its
 * camera, a desktop one offers its file chooser for both. Each picture becomes an object-URL path;
 * a file chooser lets any file through, so every file is checked for a picture before it counts,
 * and each picture is made small to travel (`shrink`) before it is handed out.
 */
export class WebPhotos implements Photos {
  /** A choice still open when the next one starts is given up: one chooser at a time. */
  private pending: (() => void) | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly shrink: (file: File) => Promise<File | undefined> = shrinkPhoto,
  ) {}

  thumbnail(path: string, side: number): Promise<Thumbnail | undefined> {
    return thumbnailOf(path, side).catch(() => undefined);
  }

  take(): Promise<Picked> {
    return this.choose(true, false).then((files) => this.keep(files, 1));
  }

  async pick(max: number, files: 'pictures' | 'any' = 'pictures'): Promise<Picked> {
    if (max < 1) return { paths: [], over: 0, refused: 0 };
    return this.keep(await this.choose(false, max > 1, files === 'any' ? '' : 'image/*'), max);
  }

  private async keep(files: File[], max: number): Promise<Picked> {
    const pictures = await Promise.all(files.map(isPicture));
    const { kept, over, refused } = keepPictures(
      files.map((f, i) => ({ f, picture: pictures[i] === true })),
      (c) => c.picture,
      max,
    );
    // one at a time: a camera photo decoded takes some 50 MB, nine at once would fill a phone's memory
    const small: File[] = [];
    for (const c of kept) {
      const f = await this.shrink(c.f);
      if (f) small.push(f);
    }
    const unreadable = kept.length - small.length;
    return {
      paths: small.map(registerFile),
      ...(small.length ? { sizes: small.map((f) => f.size) } : {}),
      over,
      refused,
      ...(unreadable ? { unreadable } : {}),
    };
  }

  private choose(camera: boolean, multiple: boolean, accept = 'image/*'): Promise<File[]> {
    this.pending?.();
    const input = this.doc.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = 'hv-photo-input';
    this.doc.body.append(input);
    return new Promise((resolve) => {
      const done = (files: File[]) => {
        if (this.pending === giveUp) this.pending = undefined;
        input.remove();
        resolve(files);
      };
      const giveUp = () => done([]);
      this.pending = giveUp;
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', giveUp, { once: true });
      input.click();
    });
  }
}
