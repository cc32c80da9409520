import type { Photos } from '../photos.ts';
import { registerFile } from './files.ts';

/**
 * The camera and the album through hidden file inputs: `capture` asks a phone's browser for its
 * camera, a desktop one offers its file chooser for both. Each file becomes an object-URL path.
 */
export class WebPhotos implements Photos {
  /** A choice still open when the next one starts is given up: one chooser at a time. */
  private pending: (() => void) | undefined;

  constructor(private readonly doc: Document = document) {}

  async take(): Promise<string | undefined> {
    return (await this.choose(true, false))[0];
  }

  async pick(max: number, files: 'pictures' | 'any' = 'pictures'): Promise<string[]> {
    if (max < 1) return [];
    return (await this.choose(false, max > 1, files === 'any' ? '' : 'image/*')).slice(0, max);
  }

  private choose(camera: boolean, multiple: boolean, accept = 'image/*'): Promise<string[]> {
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
      const done = (paths: string[]) => {
        if (this.pending === giveUp) this.pending = undefined;
        input.remove();
        resolve(paths);
      };
      const giveUp = () => done([]);
      this.pending = giveUp;
      input.addEventListener('change', () => done([...(input.files ?? [])].map(registerFile)), {
        once: true,
      });
      input.addEventListener('cancel', giveUp, { once: true });
      input.click();
    });
  }
}
