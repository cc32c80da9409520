import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, startJourney } from './harness.ts';
import { browserJpeg, jpegPixel, jpegSegments, jpegSize, MAKER, QUARTERS, withExif } from './jpeg.ts';

let j: Journey;
/** The file parts of each probe upload, as they arrived. */
const received: Buffer[][] = [];
beforeAll(async () => {
  j = await startJourney('dist-e2e', {}, [], (app) => {
    app.post('/ostrel/a/probe/upload', async (req) => {
      const files: Buffer[] = [];
      for await (const part of req.parts()) if (part.type === 'file') files.push(await part.toBuffer());
      received.push(files);
      return { success: true, msg: '上传成功' };
    });
  });
});
afterAll(async () => {
  await j?.close();
});

const [[R, G], [B, W]] = QUARTERS;
/** What the four quarters show once a picture of QUARTERS is turned upright by each orientation tag. */
const UPRIGHT: [number, string[][]][] = [
  [
    1,
    [
      [R, G],
      [B, W],
    ],
  ],
  [
    2,
    [
      [G, R],
      [W, B],
    ],
  ], // mirrored left to right
  [
    3,
    [
      [W, B],
      [G, R],
    ],
  ], // half a turn
  [
    4,
    [
      [B, W],
      [R, G],
    ],
  ], // mirrored top to bottom
  [
    5,
    [
      [R, B],
      [G, W],
    ],
  ], // mirrored over the falling diagonal
  [
    6,
    [
      [B, R],
      [W, G],
    ],
  ], // a quarter turn clockwise
  [
    7,
    [
      [W, G],
      [B, R],
    ],
  ], // mirrored over the rising diagonal
  [
    8,
    [
      [G, W],
      [R, B],
    ],
  ], // a quarter turn anticlockwise
];

/** The colours at the centres of the four quarters of a JPEG, as "#rrggbb" rounded to full or none. */
async function quarters(page: Page, jpeg: Buffer): Promise<string[][]> {
  const at = async (x: number, y: number) =>
    `#${(await jpegPixel(page, jpeg, x, y)).map((v) => (v > 127 ? 'ff' : '00')).join('')}`;
  return [
    [await at(0.25, 0.25), await at(0.75, 0.25)],
    [await at(0.25, 0.75), await at(0.75, 0.75)],
  ];
}

async function pick(page: Page, files: { name: string; buffer: Buffer; mimeType: string }[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传照片' }).click();
  await (await chooser).setFiles(files);
}

describe('photos made small before they travel', () => {
  it('sends every photo upright, at most 1920 px long, as a JPEG without its camera metadata', async () => {
    const { page } = j;
    await page.goto(j.base);
    const small = await browserJpeg(page, 400, 300, 'quarters');
    const camera = withExif(await browserJpeg(page, 4000, 3000, 'noise'), 6);
    const files = [
      ...UPRIGHT.map(([o]) => ({ name: `o${o}.jpg`, mimeType: 'image/jpeg', buffer: withExif(small, o) })),
      { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: camera },
    ];
    await pick(page, files);
    await expect.poll(() => received.length, { timeout: 20_000 }).toBe(1);
    const sent = received[0]!;
    expect(sent).toHaveLength(9);
    for (const [i, [o, grid]] of UPRIGHT.entries()) {
      const photo = sent[i]!;
      expect(jpegSize(photo), `orientation ${o}`).toEqual(
        o >= 5 ? { width: 300, height: 400 } : { width: 400, height: 300 },
      );
      expect(await quarters(page, photo), `orientation ${o}`).toEqual(grid);
    }
    // the camera's photo: turned, its long side 1920, and far smaller than it came
    // drawn off the page's main thread
    expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/shrink_worker/));
    const big = sent[8]!;
    expect(jpegSize(big)).toEqual({ width: 1440, height: 1920 });
    expect(big.length).toBeLessThan(camera.length * 0.5);
    for (const photo of sent) {
      // no Exif (APP1) segment, and nothing of what the camera wrote
      expect(jpegSegments(photo)).not.toContain(0xe1);
      expect(photo.includes(Buffer.from(MAKER))).toBe(false);
      expect(photo.includes(Buffer.from('Exif'))).toBe(false);
    }
  });

  it('leaves a broken photo out and sends the others (the form says why: screen tests)', async () => {
    const { page } = j;
    await page.goto(j.base);
    const before = received.length;
    const good = await browserJpeg(page, 200, 100, 'quarters');
    // a JPEG's first bytes and then nothing a decoder can read; and a good photo cut off half way
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x5a)]);
    await pick(page, [
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: broken },
      { name: 'good.jpg', mimeType: 'image/jpeg', buffer: good },
    ]);
    await expect.poll(() => received.length, { timeout: 20_000 }).toBe(before + 1);
    expect(received[before]!.map((p) => jpegSize(p))).toEqual([{ width: 200, height: 100 }]);
  });
});
