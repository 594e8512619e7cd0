import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import type { Db } from '../platform/db/schema.js';
import { MenuRefusal } from './menu-refusal.js';

/** Which picture it is: a dish's, a category's, or the restaurant's logo; each has its folder under upload/. */
export type PictureKind = 'food' | 'category' | 'logo';

/** The largest file taken, as uploaded. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/**
 * The most pixels a picture may declare. A small file can declare a huge picture (an image bomb) whose
 * decoding would take the server's memory; 40 megapixels is more than any phone camera's photo.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;

/**
 * The size written for each kind, as the app shows it at twice its CSS pixels: a dish's picture is the
 * dish screen's 3:2 banner (and the lists' crop of its middle), a category's the round tile, the logo a
 * square that keeps the whole logo.
 */
export const PICTURE_SIZES: Record<PictureKind, { width: number; height: number; fit: 'cover' | 'contain' }> =
  {
    food: { width: 1200, height: 800, fit: 'cover' },
    category: { width: 600, height: 600, fit: 'cover' },
    logo: { width: 512, height: 512, fit: 'contain' },
  };

/** The formats taken, by the bytes their files begin with; nothing else is decoded. */
const SIGNATURES: { format: string; matches: (bytes: Buffer) => boolean }[] = [
  { format: 'jpeg', matches: (bytes) => bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) },
  {
    format: 'png',
    matches: (bytes) =>
      bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    format: 'webp',
    matches: (bytes) =>
      bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
      bytes.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

const NOT_A_PICTURE = 'The file is not a JPEG, PNG or WebP picture.';

/** The refusal of a file over `MAX_PICTURE_BYTES`, also for an upload cut off before it is read whole. */
export const PICTURE_TOO_LARGE = `The picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB.`;

/** The names pictures are stored under: a digest of the file taken, so the same file is stored once. */
const STORED_NAME = /^[0-9a-f]{32}\.webp$/;

/** The name a picture of `kind` uploaded as `upload` is stored under (the kind too, as each has its size). */
export function storedPictureName(kind: PictureKind, upload: Buffer): string {
  return `${createHash('sha256').update(`${kind}\n`).update(upload).digest('hex').slice(0, 32)}.webp`;
}

/** True for a file name this module stores pictures under (other files are left alone). */
export function isStoredPictureName(name: string): boolean {
  return STORED_NAME.test(name);
}

/**
 * Takes an uploaded picture: a JPEG, PNG or WebP file of at most 5 MB and 40 megapixels, decoded in
 * full, turned upright, resized to the kind's size and written as WebP without any of the upload's
 * metadata (camera, place, time). Answers the stored file's name under `uploadDir/<kind>/`. Anything
 * else is refused with a `MenuRefusal` that says why, and nothing is stored.
 *
 * The name is a digest of the uploaded bytes, so taking the same file again stores nothing new and
 * answers the same name. A picture is written to a file of its own and then renamed into place, so the
 * server never serves half a picture; pictures already stored are never written over.
 */
export async function storePicture(uploadDir: string, kind: PictureKind, upload: Buffer): Promise<string> {
  if (upload.length > MAX_PICTURE_BYTES) {
    throw new MenuRefusal(PICTURE_TOO_LARGE);
  }
  const signature = SIGNATURES.find((candidate) => candidate.matches(upload));
  if (!signature) throw new MenuRefusal(NOT_A_PICTURE);

  const name = storedPictureName(kind, upload);
  const folder = path.join(uploadDir, kind);
  const file = path.join(folder, name);
  if (fs.existsSync(file)) return name;

  const size = PICTURE_SIZES[kind];
  let written: Buffer;
  try {
    // Reading the header decodes no pixel, so the size a file declares is checked before any is.
    const metadata = await sharp(upload, { limitInputPixels: false }).metadata();
    if (metadata.format !== signature.format) throw new MenuRefusal(NOT_A_PICTURE);
    if ((metadata.width ?? 0) * (metadata.height ?? 0) > MAX_PICTURE_PIXELS) {
      throw new MenuRefusal(`The picture has more than ${MAX_PICTURE_PIXELS / 1_000_000} megapixels.`);
    }
    written = await sharp(upload, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })
      .rotate()
      .resize(size.width, size.height, {
        fit: size.fit,
        withoutEnlargement: false,
        background: { r: 255, g: 255, b: 255, alpha: 0 },
      })
      .webp({ quality: 82 })
      .toBuffer();
  } catch (error) {
    if (error instanceof MenuRefusal) throw error;
    // A file that begins as a picture but does not decode: cut short, damaged, or made to look like one.
    throw new MenuRefusal(
      'The picture cannot be read: the file is damaged or not a JPEG, PNG or WebP picture.',
    );
  }

  fs.mkdirSync(folder, { recursive: true });
  const partial = path.join(folder, `.${randomBytes(6).toString('hex')}.partial`);
  fs.writeFileSync(partial, written);
  fs.renameSync(partial, file);
  return name;
}

/**
 * Removes those of `names` (pictures of `kind` that a change has stopped using) that no dish, category
 * or restaurant uses any more. Until then a picture stays served, so a cart or a menu read before the
 * change still shows it. A dish or category removed from the menu uses none. Only pictures stored by
 * `storePicture` are removed, never other files.
 */
export async function removeUnusedPictures(
  db: Db,
  uploadDir: string,
  kind: PictureKind,
  names: Iterable<string>,
): Promise<void> {
  const candidates = [...new Set(names)].filter(isStoredPictureName);
  if (candidates.length === 0) return;
  const used =
    kind === 'food'
      ? db
          .selectFrom('foods')
          .select('picture as name')
          .where('picture', 'in', candidates)
          .where('removed_at', 'is', null)
      : kind === 'category'
        ? db
            .selectFrom('categories')
            .select('picture as name')
            .where('picture', 'in', candidates)
            .where('removed_at', 'is', null)
        : db.selectFrom('restaurants').select('logo as name').where('logo', 'in', candidates);
  const stillUsed = new Set((await used.execute()).map((row) => row.name));
  for (const name of candidates) {
    if (!stillUsed.has(name)) fs.rmSync(path.join(uploadDir, kind, name), { force: true });
  }
}
