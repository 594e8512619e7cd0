/*
 * Runs storePicture against images built in memory and checks the outcome on disk. An accepted
 * upload is decoded again from the stored file, while a refused one is judged by its error message
 * and by what remains in the directory. Each test gets a fresh temporary directory, removed
 * afterwards, so storedFiles sees nothing from another test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MAX_PICTURE_BYTES, PICTURE_SIZES, storePicture, type PictureKind } from '../src/menu/pictures.js';
import { declaredPng } from './fixtures/declared-png.js';

const photo = (format: 'jpeg' | 'png' | 'webp') =>
  sharp({ create: { width: 300, height: 500, channels: 3, background: '#d35400' } })
    // A camera's metadata, which must not reach the stored picture.
    .withExif({ IFD0: { Make: 'Phone Maker', Artist: 'Ada' }, IFD3: { GPSLatitude: '6/1 27/1 0/1' } })
    .toFormat(format)
    .toBuffer();

describe('storing an uploaded picture', () => {
  let uploadDir: string;
  // The recursive listing returns directories as well as files, and an absent upload directory
  // counts as empty.
  const storedFiles = () => (fs.existsSync(uploadDir) ? fs.readdirSync(uploadDir, { recursive: true }) : []);

  beforeEach(() => {
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
  });
  afterEach(() => fs.rmSync(uploadDir, { recursive: true, force: true }));

  it.each([
    ['jpeg', 'food'],
    ['png', 'category'],
    ['webp', 'logo'],
  ] as const)(
    'takes a %s as a %s picture at its size, as WebP without the upload metadata',
    async (format, kind) => {
      const name = await storePicture(uploadDir, kind as PictureKind, await photo(format));
      const stored = fs.readFileSync(path.join(uploadDir, kind, name));
      const metadata = await sharp(stored).metadata();
      expect(metadata).toMatchObject({
        format: 'webp',
        width: PICTURE_SIZES[kind].width,
        height: PICTURE_SIZES[kind].height,
      });
      expect(metadata.exif).toBeUndefined();
      // The raw bytes are searched as well, so the maker's name would be found even outside the
      // EXIF block that sharp reports.
      expect(stored.includes('Phone Maker')).toBe(false);
    },
  );

  it('stores the same file once under the same name', async () => {
    const upload = await photo('jpeg');
    const first = await storePicture(uploadDir, 'food', upload);
    expect(await storePicture(uploadDir, 'food', upload)).toBe(first);
    // The listing holds the directory of the kind and one file in it; a second copy under another
    // name would add a third entry.
    expect(storedFiles()).toEqual(['food', path.join('food', first)]);
  });

  // The uploads are functions, so a buffer is built when its case runs. The oversized one exceeds
  // the limit by a single byte, which pins the boundary.
  it.each([
    ['a text file named .jpg', () => Buffer.from('just some text, not a picture'), /not a JPEG, PNG or WebP/],
    [
      'an SVG drawing',
      () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        ),
      /not a JPEG, PNG or WebP/,
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      /not a JPEG/,
    ],
    ['a file over 5 MB', () => Buffer.alloc(MAX_PICTURE_BYTES + 1, 0xff), /larger than 5 MB/],
    [
      'an image bomb of 100,000 x 100,000 pixels',
      () => declaredPng(100_000, 100_000),
      /more than 40 megapixels/,
    ],
    [
      'a JPEG cut short',
      async () => (await photo('jpeg')).subarray(0, 400),
      /cannot be read: the file is damaged or not a JPEG, PNG or WebP/,
    ],
  ])('refuses %s with a clear message and stores nothing', async (_name, upload, message) => {
    await expect(storePicture(uploadDir, 'food', await upload())).rejects.toThrow(message);
    // Names with a dot are taken as files, so an empty directory for the kind may remain after a
    // refusal.
    expect(storedFiles().filter((file) => String(file).includes('.'))).toEqual([]);
  });
});
