/**
 * What a shot or an album pick gave: the pictures kept, and how many of the chosen files were left
 * out, so that the page can say why fewer tiles came than the user chose.
 */
export interface Picked {
  /** Local paths of the pictures kept, in the order chosen. */
  paths: string[];
  /** Pictures chosen beyond the number asked for; the first ones chosen are kept. */
  over: number;
  /** Chosen files that are not pictures the client shows and sends (JPEG or PNG). */
  refused: number;
  /** Pictures by their first bytes that could not be read (a broken or cut-off file). */
  unreadable?: number;
  /**
   * Bytes of each kept picture as it will be sent, beside `paths`; absent when the platform cannot
   * tell them all.
   */
  sizes?: number[];
}

/**
 * The camera and the photo album. Both hand out local file paths that the upload (`HttpClient.upload`)
 * can read; a path stays readable for the rest of the run.
 */
export interface Photos {
  /** One photo from the camera, at most; no path when the user gives up. */
  take(): Promise<Picked>;
  /**
   * Up to `max` photos from the album, in the order chosen; no path when the user gives up. The album
   * offers pictures only unless `files` is 'any'; a file that is not a picture is refused either way.
   */
  pick(max: number, files?: 'pictures' | 'any'): Promise<Picked>;
  /**
   * A copy of the local picture at `path` that covers a `side` px square, for a tile that shows it;
   * undefined when the picture needs none (small enough) or cannot be read. `free` gives its memory
   * back. Absent: tiles show the picture itself.
   */
  thumbnail?(path: string, side: number): Promise<Thumbnail | undefined>;
}

export interface Thumbnail {
  src: string;
  free(): void;
}

/** Keeps the pictures among `chosen` (in order), then the first `max` of them. */
export function keepPictures<T>(chosen: readonly T[], isPicture: (c: T) => boolean, max: number) {
  const pictures = chosen.filter(isPicture);
  const kept = pictures.slice(0, Math.max(0, max));
  return { kept, over: pictures.length - kept.length, refused: chosen.length - pictures.length };
}

/** Whether the first bytes of a file are those of a JPEG or a PNG picture. */
export function isPictureHead(head: Uint8Array): boolean {
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b);
  return jpeg || png;
}

/** The longest side a photo is sent with: enough to read a meter's dial or a label on a repair. */
export const LONG_SIDE = 1920;
/** The JPEG quality photos are sent with. */
export const QUALITY = 0.82;

/** The size of a `width` x `height` picture scaled down (never up) so that its long side is at most `max`. */
export function fitWithin(width: number, height: number, max = LONG_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > max)) return { width, height };
  const scale = max / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
