import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MemoryFileSystem } from '@tarvon/plugin/fs/index';
import { decryptFile } from '@tarvon/plugin/library/cipherOperations';
import type { LibrarySettings } from '@tarvon/plugin/library/settings';
import { loadBuildSettings } from '../../scripts/build-settings.mjs';
import type { Stack } from '../src/stack';

// Pictures made in the page's own canvas, the picker fed with them, and the server's stored photo read back.

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export interface PictureSpec {
  width: number;
  height: number;
  type?: 'image/jpeg' | 'image/png';
  /** Random pixels, which JPEG cannot shrink much. */
  noise?: boolean;
  /** Left half and right half colours, when not noise. */
  colours?: [string, string];
  /** A PNG transparent but for a centred opaque square of the first colour. */
  transparentEdges?: boolean;
}

export async function makePicture(page: Page, spec: PictureSpec): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, type = 'image/jpeg', noise = false, colours = ['#d33', '#33d'] as [string, string], transparentEdges = false }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    if (noise) {
      const pixels = context.createImageData(width, height);
      const random = new Uint32Array(pixels.data.buffer);
      for (let offset = 0; offset < random.length; offset += 16384) crypto.getRandomValues(random.subarray(offset, offset + 16384));
      for (let index = 3; index < pixels.data.length; index += 4) pixels.data[index] = 255;
      context.putImageData(pixels, 0, 0);
    } else if (transparentEdges) {
      context.fillStyle = colours[0];
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
    } else {
      context.fillStyle = colours[0];
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = colours[1];
      context.fillRect(width / 2, 0, width / 2, height);
    }
    const blob = await canvas.convertToBlob({ type, quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let offset = 0; offset < bytes.length; offset += 32768) text += String.fromCharCode(...bytes.subarray(offset, offset + 32768));
    return btoa(text);
  }, spec);
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF orientation segment right after its start marker. */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** The JPEG grown to `size` bytes by comment segments, as a camera's large metadata would grow it. */
export function paddedJpeg(jpeg: Buffer, size: number): Buffer {
  const segments: Buffer[] = [];
  let missing = size - jpeg.length;
  while (missing > 4) {
    const length = Math.min(65_535, missing - 2);
    const segment = Buffer.alloc(length + 2, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length, 2);
    segments.push(segment);
    missing -= segment.length;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1]!;
    const length = (bytes[offset + 2]! << 8) | bytes[offset + 3]!;
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: (bytes[offset + 5]! << 8) | bytes[offset + 6]!, width: (bytes[offset + 7]! << 8) | bytes[offset + 8]! };
    }
    offset += 2 + length;
  }
  throw new Error('no frame header');
}

/** Opens the picker by `open` and picks the file in it. */
export async function pickPicture(page: Page, open: () => Promise<void>, file: PictureFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

async function findFile(folder: string, name: string): Promise<string | null> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const entry = entries.find((candidate) => candidate.isFile() && candidate.name === name);
  return entry ? join(entry.parentPath, entry.name) : null;
}

/** Whether the server holds a file of that name. */
export async function isStored(stack: Stack, imageName: string): Promise<boolean> {
  return (await findFile(stack.config.dataDir, imageName)) !== null;
}

/** The server's stored photo, decrypted by the library under the key of its tag. */
export async function storedPhoto(stack: Stack, tagText: string): Promise<Uint8Array> {
  const [key, imageName] = tagText.split('@@') as [string, string];
  const path = await findFile(stack.config.dataDir, imageName);
  if (!path) throw new Error(`no stored file ${imageName}`);
  const fs = new MemoryFileSystem();
  await fs.writeFile('/temp/stored.bin', new Uint8Array(await readFile(path)));
  const associatedData = loadBuildSettings().app.cipherAssociatedText;
  const reply = (await decryptFile({ sourcePath: '/temp/stored.bin', targetDir: '/temp/', key, associatedData }, { fs, settings: {} as LibrarySettings })) as {
    targetPath: string;
  };
  if (!reply.targetPath) throw new Error('the stored photo does not decrypt under its key');
  return fs.readFile(reply.targetPath);
}

/** The colour of one pixel of a picture, decoded by the browser. */
export async function pixelAt(page: Page, bytes: Uint8Array, x: number, y: number): Promise<[number, number, number, number]> {
  return page.evaluate(
    async ({ base64, x, y }) => {
      const data = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return Array.from(context.getImageData(x, y, 1, 1).data) as [number, number, number, number];
    },
    { base64: Buffer.from(bytes).toString('base64'), x, y },
  );
}

/** Records every loading text shown from now on, however briefly. */
export async function recordLoadingTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __loadingTexts: string[] }).__loadingTexts = seen;
    const note = () => {
      for (const element of document.querySelectorAll('.loading-panel__text')) {
        const text = element.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts);
}
