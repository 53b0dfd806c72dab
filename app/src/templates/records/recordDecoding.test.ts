/*
 * Checks the texts a user sees for saved records and exported pages: local dates, thumbnail paths
 * and album names.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { albumImageName } from '../export/exportSteps';
import { recordDateText, templateThumbnail } from './recordDecoding';

vi.mock('../../ui/toast', () => ({ toast: vi.fn() }));

const zone = process.env.TZ;
beforeAll(() => {
  // recordDateText reads local time, so the expected strings hold only in a fixed zone.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('the date of a record', () => {
  // The second case crosses midnight: 16:00 UTC plus 8 hours rolls day, month and year over.
  it.each([
    ['2025-03-07T08:05:09Z', '2025年3月7日 16:05:09'],
    ['2025-12-31T16:00:00Z', '2026年1月1日 00:00:00'],
  ])('shows %s on a phone at UTC+8 as %s', (iso, shown) => {
    expect(recordDateText(new Date(iso))).toBe(shown);
  });
});

describe('the thumbnail of a record', () => {
  // 1002 % 1000 is 2, padded to 002.
  it.each([
    [7, 'assets/images/template/template007.png'],
    [37, 'assets/images/template/template037.png'],
    [1002, 'assets/images/template/template002.png'],
  ])('of template %i is %s', (templateId, path) => {
    expect(templateThumbnail(templateId)).toBe(path);
  });
});

describe('the album names of the pages', () => {
  // A single page gets no number suffix.
  it.each([
    [1, ['简历']],
    [3, ['简历_1', '简历_2', '简历_3']],
  ])('of %i pages', (count, names) => {
    expect(Array.from({ length: count }, (_, i) => albumImageName('简历', i + 1, count))).toEqual(names);
  });
});
