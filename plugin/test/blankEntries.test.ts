// Entries the user added and left blank, or filled in part: a fresh graduate's resume shows no heading
// over nothing and no empty cover-letter page, and an entry with only a name still renders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeFileSystem } from '../src/fs/nodeFileSystem';
import { renderDocument } from '../src/render/index';
import { decodePng, fontsDir, pdfPageTexts, removeRenderFileSystem, renderFileSystem } from '../src/render/test/renderFixtures';

/**
 * Renders resumes with blank entries from start to finish and looks at what was drawn: the text of
 * PDF pages, or the pixels of a PNG. All tests share one file system, set up once because
 * unpacking the fonts is repeated work, so each output path carries its template id. Every module
 * made by this helper has `isDisplay` '1', so one missing from the page was left out for being
 * blank, not for being hidden.
 */
const module = (type: string, title: string, children: object[]) => ({ type, title, isDisplay: '1', children });

/**
 * The blank modules are blank in different ways: a lone space, an empty string, a newline, a
 * missing field, and a blank score nested in a list. The filled ones, basic information, education
 * and project, give the page something to show.
 */
const content = JSON.stringify({
  type: 'resume_content',
  version: '2.1.0',
  children: [
    module('basicInfo', '基本信息', [{ type: 'name', detail: '王小明' }, { type: 'mobile', detail: '139 1234 5678' }]),
    module('education', '教育经历', [{ type: '本科', school: '南京大学', major: '计算机科学与技术', startDate: '2022/09', endDate: '2026/06' }]),
    // Local copies carry record ids: an id alone is no content.
    module('work', '工作经历', [{ id: 1201, startDate: ' ', name: '', detail: '\n' }]),
    module('award', '奖励证书', [{ detail: '' }, { id: 1202 }]),
    module('apply', '报考信息', [{ id: 1203, scoreList: [{ id: 1204, name: '', score: ' ' }] }]),
    // Only a name: the rest of the entry's lines are left out rather than failing the whole page.
    module('project', '项目经历', [{ name: '校园二手交易小程序' }]),
    module('letter', '自荐信', [{ id: 1205, appellation: '', detail: '', name: '', date: '' }]),
  ],
});

let fs: NodeFileSystem;
beforeAll(async () => {
  fs = await renderFileSystem();
});
afterAll(() => removeRenderFileSystem(fs));

describe('blank entries', () => {
  it.each(['0001', '0003', '0013'])('draw neither their module heading nor a letter page (template %s)', async (templateId) => {
    const outputPath = `/support/cache/resume_pdf/blank-${templateId}.pdf`;
    // The letter is listed ahead of the body, so a blank letter that was still drawn would show up
    // as an additional page.
    const style = JSON.stringify({
      type: 'resume_style',
      version: '3.0.0',
      orderAndShow: ['letter', 'body'],
      letter: { templateId: '0001', colors: ['#000000'] },
      body: { templateId, colors: [] },
    });
    // `ppi` has no effect on a PDF; it is there to complete the request.
    const result = await renderDocument({ contentJsonStr: content, styleJsonStr: style, fontsDir, outputPath, format: 'PDF', ppi: 144 }, { fs });
    // The second argument is printed on failure, so a layout error shows Typst's diagnostics
    // instead of a bare false.
    expect(result.state, result.coreMsg).toBe(true);
    const pages = await pdfPageTexts(await fs.readFile(outputPath));
    expect(pages).toHaveLength(1);
    // The absence checks below would also pass on an empty page; these make sure that real content
    // was drawn.
    for (const shown of ['南京大学', '项目经历', '校园二手交易小程序']) expect(pages[0]).toContain(shown);
    for (const title of ['工作经历', '奖励证书', '报考信息', '自荐信']) expect(pages[0]).not.toContain(title);
  });

  it.each(['0009', '0026'])('leave no basic-information heading in a sidebar with nothing under it (template %s)', async (templateId) => {
    const outputPath = `/support/cache/resume_pdf/name-only-${templateId}.pdf`;
    // The name is filled and the mobile number is a single space, so once the name is drawn
    // elsewhere nothing is left for the heading to introduce.
    const nameOnly = JSON.stringify({
      type: 'resume_content',
      version: '2.1.0',
      children: [module('basicInfo', '基本信息', [{ type: 'name', detail: '王小明' }, { type: 'mobile', detail: ' ' }]), module('education', '教育经历', [{ school: '南京大学' }])],
    });
    const style = JSON.stringify({ type: 'resume_style', version: '3.0.0', orderAndShow: ['body'], body: { templateId, colors: [] } });
    const result = await renderDocument({ contentJsonStr: nameOnly, styleJsonStr: style, fontsDir, outputPath, format: 'PDF', ppi: 144 }, { fs });
    expect(result.state, result.coreMsg).toBe(true);
    const [page] = await pdfPageTexts(await fs.readFile(outputPath));
    // The name has to survive while its module's heading goes, so dropping the whole module would
    // fail here.
    expect(page).toContain('王小明');
    expect(page).not.toContain('基本信息');
  });

  it.each([
    ['header band', '0004'],
    ['header card', '0013'],
  ])('leave no empty %s when the basic information is blank (template %s)', async (_kind, templateId) => {
    // Name and mobile are both blank, and the record id must not count as content. The school
    // keeps the page from being empty.
    const blankInfo = JSON.stringify({
      type: 'resume_content',
      version: '2.1.0',
      children: [module('basicInfo', '基本信息', [{ type: 'name', detail: ' ' }, { id: 7, type: 'mobile', detail: '' }]), module('education', '教育经历', [{ school: '南京大学' }])],
    });
    // A strong red, 200, 40, 40, that the pixel check below can tell from white, grey and black.
    const style = JSON.stringify({ type: 'resume_style', version: '3.0.0', orderAndShow: ['body'], body: { templateId, colors: ['#C82828'] } });
    const outputPath = `/support/cache/resume_images_preview/blank-info-${templateId}_{p}.png`;
    const result = await renderDocument({ contentJsonStr: blankInfo, styleJsonStr: style, fontsDir, outputPath, format: 'PNG', ppi: 72 }, { fs });
    expect(result.state, result.coreMsg).toBe(true);
    // The first path is page 1, where `{p}` has become 1, as in `blank-info-0004_1.png`.
    const page = decodePng(await fs.readFile(result.pathList[0]!));
    // Where the band or the header card would be: no red anywhere across the top of the page.
    for (let x = 40; x < page.width - 40; x += 20) {
      // At 72 ppi a pixel is one point, so this row lies 45 points below the top edge; the loop
      // leaves 40 points out at either side.
      const [r, g, b] = page.pixel(x, 45);
      // Measures how far red stands out: the accent colour gives 200 - 40 = 160 and fails, while
      // white or any grey gives 0. The margin up to 60 tolerates faint tints.
      expect(r - Math.min(g, b), `pixel ${x},45 is ${r},${g},${b}`).toBeLessThan(60);
    }
  });
});
