/*
 * Builds archives in memory with fflate and reads them back through zipEntries, intact and
 * damaged.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { zipEntries, ZipFormatError } from './zipArchive';

const bytes = (length: number, step = 1) => Uint8Array.from({ length }, (_, i) => (i * step) & 255);
/**
 * Being async, it turns an error thrown at once by zipEntries into a rejection, just like one from
 * read().
 */
const contents = async (archive: Uint8Array) => Promise.all(zipEntries(archive).map(async (entry) => [entry.name, await entry.read()] as const));

describe('reading an archive', () => {
  it.each([
    ['deflated', 6],
    ['stored', 0],
  ] as const)('gives every %s entry, folders and empty files included, in order', async (_case, level) => {
    const files = { 'fonts/': new Uint8Array(0), 'fonts/a.ttf': bytes(70_000, 7), 'fonts/empty.ttf': new Uint8Array(0), 'LICENSES.txt': bytes(300) };
    const archive = zipSync(files, { level });
    expect(await contents(archive)).toEqual(Object.entries(files));
  });

  it.each([
    ['no archive at all', () => new TextEncoder().encode('not a zip')],
    ['an archive cut short', () => {
      const archive = zipSync({ 'a.ttf': bytes(5000, 3), 'b.ttf': bytes(5000, 5) });
      // The end record takes the last 22 bytes, so cutting 30 removes it whole.
      return archive.subarray(0, archive.length - 30);
    }],
    ['a damaged entry', () => {
      const archive = zipSync({ 'a.ttf': bytes(5000, 3) });
      // The local header takes 30 bytes and the name 5, so compressed data starts at 35; the
      // directory stays intact and the error comes from read().
      archive.fill(0xff, 40, 60);
      return archive;
    }],
  ])('refuses %s', async (_case, archive) => {
    await expect(contents(archive())).rejects.toThrow(ZipFormatError);
  });
});
