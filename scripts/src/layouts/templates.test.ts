/*
 * Draws the sample resume in each template and compares digests of the first pages, once in
 * default colours and once in a shared scheme, to show that no two templates look alike. A few
 * templates also get a nearly empty resume. One engine, made by a set-up hook, serves the whole
 * file.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageTexts } from '@tarvon/plugin/render/test/renderFixtures';
import { bodyStyle, sampleContent, templateIds } from './samples';
import { digest, useLayoutEngine } from './testEngine';

const engine = useLayoutEngine();

describe('templates', () => {
  it('gives each template a first page of its own', async () => {
    const pages: string[] = [];
    for (const id of templateIds) pages.push(digest((await engine.png(bodyStyle(id), sampleContent(), 18))[0]!));
    // Identical pages collapse in the set: two alike among 38 would leave 37.
    expect(new Set(pages).size).toBe(templateIds.length);
  });

  it('tells each template from the others by its layout, not its colours', async () => {
    // Drawn in one and the same colour scheme, no two templates give the same first page.
    const pages: string[] = [];
    for (const id of templateIds) pages.push(digest((await engine.png(bodyStyle(id, { colors: ['#4A6A8A', '#B0B8C0', '#D8DDE2'] }), sampleContent(), 18))[0]!));
    expect(new Set(pages).size).toBe(templateIds.length);
  });

  it.each(['0001', '0003', '0018', '0031'])('template %s renders a resume without a photo and with only a name', async (id) => {
    // No headImage field and no other module, so the template must cope without them.
    const bare = { type: 'resume_content', version: '2.1.0', children: [{ type: 'basicInfo', title: '', isDisplay: '1', children: [{ type: 'name', detail: '王五' }] }] };
    const pages = await pdfPageTexts(await engine.pdf(bodyStyle(id), bare));
    expect(pages).toHaveLength(1);
    expect(pages[0]!.replace(/\s+/g, '')).toContain('王五');
  });
});
