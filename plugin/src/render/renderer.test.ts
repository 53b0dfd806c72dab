/*
 * Runs the renderer from request to written file on a Node file system, then reads the files back
 * as text, image size or pixels. The file system is shared: it is set up once with a usable and a
 * broken photo, and removed at the end. Most tests go through `renderDocument`; those that need
 * their own Typst source, or must watch the engines, build a renderer from `nodeAssets` with that
 * one part replaced. Faults are expected as a result with `state` false, with input faults in
 * `msg` and Typst's diagnostics in `coreMsg`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NodeFileSystem } from '../fs/nodeFileSystem';
import { nodeAssets } from './nodeAssets';
import type { RenderRequest } from './contract';
import { renderDocument } from './index';
import { createRenderer } from './renderer';
import { warmUpDocument } from './warmUpDocument';
import {
  decodePng,
  fontsDir,
  markupText,
  pdfPageTexts,
  photoPng,
  pngSize,
  removeRenderFileSystem,
  renderFileSystem,
  sampleContent,
  sampleStyle,
} from './test/renderFixtures';

let fs: NodeFileSystem;
beforeAll(async () => {
  fs = await renderFileSystem();
  // The strong red is what the photo test later looks for among the pixels of the page.
  await fs.writeFile('/support/cache/head/red.png', await photoPng([220, 20, 20]));
  // This file exists and can be read, so it fails on its format; `missing.jpg`, which is not
  // written here, covers the failure to read.
  await fs.writeFile('/support/cache/head/broken.jpg', new TextEncoder().encode('not an image'));
}, 60_000);
afterAll(() => removeRenderFileSystem(fs));

/**
 * Overrides replace whole fields, so a test that gives no `outputPath` writes to the preview path.
 * The fonts folder ends in a slash here and has none in the first PDF test, so both spellings are
 * exercised.
 */
const request = (overrides: Partial<RenderRequest> = {}): RenderRequest => ({
  contentJsonStr: sampleContent(),
  styleJsonStr: sampleStyle(),
  fontsDir: `${fontsDir}/`,
  outputPath: '/support/cache/resume_images_preview/main_7_{p}.png',
  format: 'PNG',
  ppi: 144,
  ...overrides,
});

describe('PDF export', () => {
  it('writes exactly the output path, with the resume as searchable Chinese text', async () => {
    const outputPath = '/support/cache/resume_pdf/林晓雯的简历.pdf';
    const result = await renderDocument(request({ format: 'PDF', fontsDir, outputPath, contentJsonStr: sampleContent({ workDetail: markupText }) }), { fs });
    expect(result).toEqual({ state: true, msg: '', coreMsg: '', pathList: [outputPath] });
    // The pages are joined, so the checks hold whichever page the text lands on.
    const text = (await pdfPageTexts(await fs.readFile(outputPath))).join('\n');
    expect(text).toContain('林晓雯');
    expect(text).toContain('星河科技有限公司');
    // Resume text is data: markup characters come out as written.
    for (const literal of ['#let', '$x$', '*粗*', '_斜_', '@ref', '<tag>', '[括号]', '\\']) expect(text).toContain(literal);
  });

  it('leaves hidden modules out', async () => {
    const outputPath = '/support/cache/resume_pdf/hidden.pdf';
    await renderDocument(request({ format: 'PDF', outputPath, contentJsonStr: sampleContent({ hideWork: true }) }), { fs });
    const text = (await pdfPageTexts(await fs.readFile(outputPath))).join('\n');
    // Finding the name first shows that the page has text at all; otherwise an empty PDF would
    // pass the check below.
    expect(text).toContain('林晓雯');
    expect(text).not.toContain('星河科技有限公司');
  });
});

describe('PNG pages', () => {
  // A4 is about 595.28 x 841.89 pt, and a pixel count is pt x ppi / 72, rounded: at 300 ppi that
  // is 2480.3 and 3507.9, hence 2480 x 3508.
  it.each([
    [144, 1191, 1684],
    [300, 2480, 3508],
  ])('at %d ppi an A4 page is %d x %d pixels', async (ppi, width, height) => {
    const result = await renderDocument(request({ ppi, outputPath: `/support/cache/resume_images_gallery/main_${ppi}_{p}.png` }), { fs });
    expect(result.state).toBe(true);
    // Page numbers in file names start at 1, while page indexes start at 0.
    expect(result.pathList[0]).toBe(`/support/cache/resume_images_gallery/main_${ppi}_1.png`);
    expect(pngSize(await fs.readFile(result.pathList[0]!))).toEqual({ width, height });
  });

  it('gives one file per page in page order, as many pages as the PDF has', async () => {
    // The three names are the order of the parts, and the letter gets its content from the module
    // pushed below. Three parts give the test a document of several pages.
    const style = sampleStyle({}, ['cover', 'letter', 'body']);
    const content = JSON.parse(sampleContent()) as { children: unknown[] };
    content.children.push({ type: 'letter', title: '自荐信', isDisplay: '1', children: [{ detail: '尊敬的招聘负责人：您好！' }] });
    const contentJsonStr = JSON.stringify(content);
    // Started together: the renderer runs them one after the other.
    const [png, pdf] = await Promise.all([
      renderDocument(request({ styleJsonStr: style, contentJsonStr }), { fs }),
      renderDocument(request({ styleJsonStr: style, contentJsonStr, format: 'PDF', outputPath: '/support/cache/resume_pdf/three.pdf' }), { fs }),
    ]);
    expect(pdf.state).toBe(true);
    const pages = await pdfPageTexts(await fs.readFile('/support/cache/resume_pdf/three.pdf'));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // The expected paths come from the PDF's own page count: three pages ask for `main_7_1.png` to
    // `main_7_3.png`, in that order, with none missing or left over.
    expect(png.pathList).toEqual(pages.map((_, i) => `/support/cache/resume_images_preview/main_7_${i + 1}.png`));
    for (const path of png.pathList) expect((await fs.stat(path))?.kind).toBe('file');
  });

  it('draws the head photo from its local file', async () => {
    // The same resume without a photo is the baseline: no red there means that red found in the
    // other image comes from the photo.
    const without = await renderDocument(request({ outputPath: '/support/cache/p/none_{p}.png' }), { fs });
    const withPhoto = await renderDocument(
      request({ outputPath: '/support/cache/p/red_{p}.png', contentJsonStr: sampleContent({ photoPath: '/support/cache/head/red.png' }) }),
      { fs },
    );
    expect(withPhoto.state).toBe(true);
    // Looking at one pixel in 12 each way is enough for a solid photo: a page of 1191 x 1684 takes
    // 100 columns by 47 rows, 4700 samples instead of some two million pixels.
    const redPixels = async (path: string) => {
      const { width, height, pixel } = decodePng(await fs.readFile(path));
      let count = 0;
      // Sample the upper third of the page, where every layout puts the photo.
      for (let y = 0; y < height / 3; y += 12) {
        for (let x = 0; x < width; x += 12) {
          const [r, g, b] = pixel(x, y);
          // The photo is 220, 20, 20, so these limits leave 20 levels of room in each channel for
          // small shifts from scaling and drawing.
          if (r > 200 && g < 40 && b < 40) count++;
        }
      }
      return count;
    };
    expect(await redPixels(without.pathList[0]!)).toBe(0);
    expect(await redPixels(withPhoto.pathList[0]!)).toBeGreaterThan(0);
  });
});

describe('input faults are told to the user', () => {
  const style = (body: Record<string, unknown>, order?: string[]) => sampleStyle(body, order);
  // Each row gives a name, the fields that spoil a valid request, and a fragment the message must
  // contain. The cover case edits the style's JSON text, so its search string must match what
  // `sampleStyle` writes exactly; without a match the style stays valid and the case fails.
  it.each([
    ['an unknown body template', { styleJsonStr: style({ templateId: '0039' }) }, '未知的模板'],
    ['an unknown cover template', { styleJsonStr: style({}, ['cover', 'body']).replace('"templateId":"0001","colors":["#1f3763"]', '"templateId":"0007"') }, '未知的模板'],
    ['content that is no JSON', { contentJsonStr: '{"type":' }, '简历数据格式错误'],
    ['a photo that cannot be read', { contentJsonStr: sampleContent({ photoPath: '/support/cache/head/missing.jpg' }) }, '头像图片无法读取'],
    ['a photo that is no image', { contentJsonStr: sampleContent({ photoPath: '/support/cache/head/broken.jpg' }) }, '头像图片格式不支持'],
    ['a photo outside the app folders', { contentJsonStr: sampleContent({ photoPath: '/etc/passwd' }) }, '头像图片无法读取'],
    ['a fonts folder without the fonts', { fontsDir: '/support/assets/empty' }, '字体目录不存在'],
    ['a page path without the page number', { outputPath: '/support/cache/p/main.png' }, '{p}'],
    ['an output path outside the app folders', { outputPath: '/support/../../x_{p}.png' }, '输出路径'],
    ['an unknown format', { format: 'JPG' }, '不支持的输出格式'],
  ])('%s', async (_, overrides, message) => {
    // A fault arrives as an ordinary result. A rejected promise would fail the test here, before
    // the message is looked at.
    const result = await renderDocument(request(overrides), { fs });
    expect(result).toMatchObject({ state: false, coreMsg: '', pathList: [] });
    expect(result.msg).toContain(message);
  });

  it('names the missing font', async () => {
    const dir = '/support/assets/fonts-partial';
    // Copies the fonts but for one, so that the folder exists and is nearly complete; the message
    // must then name the file and not complain about the folder.
    for (const entry of await fs.list(fontsDir)) {
      if (entry.name !== 'msyh.ttf') await fs.writeFile(`${dir}/${entry.name}`, await fs.readFile(`${fontsDir}/${entry.name}`));
    }
    const result = await renderDocument(request({ fontsDir: dir }), { fs });
    expect(result).toMatchObject({ state: false, msg: '字体文件缺失: msyh.ttf', pathList: [] });
  });
});

describe('the typesetter', () => {
  // The engine receives its sources when it loads, so each main file under test gets a renderer of
  // its own. The map holds just `main.typ`, which therefore stands in for the real layouts.
  const withMain = (main: string) =>
    createRenderer(async () => ({ ...nodeAssets, typstSources: async () => new Map([['main.typ', main]]) })).render;

  it.each([
    ['a syntax error', '#let broken = (\n', 'error:'],
    ['a package, since there is no registry', '#import "@preview/cetz:0.3.0": *', 'failed to load package'],
    ['a file outside its sources', '#read("/etc/hostname")', 'failed to load file'],
  ])('reports %s in coreMsg', async (_, main, message) => {
    const result = await withMain(main)(request(), { fs });
    expect(result).toMatchObject({ state: false, msg: '', pathList: [] });
    // Asks for a place in the source, file then line then column, such as `/main.typ:1:2: error:`.
    expect(result.coreMsg).toMatch(/\/main\.typ:\d+:\d+: error:/);
    expect(result.coreMsg).toContain(message);
    // Four spaces and `at` begin a line of a JavaScript stack trace, which must not leak into the
    // diagnostics.
    expect(result.coreMsg).not.toContain('    at ');
  });

  it('sees the documents as data files and the photo under its real type', async () => {
    // The main file prints three values side by side: a field of the content, the body's template
    // and the photo's path as Typst sees it. One line of PDF text then shows what reached the
    // engine. Both renders below use this same renderer, since a leftover photo could not show in
    // a new one.
    const render = withMain(
      [
        '#let c = json("/data/content.json")',
        '#let s = json("/data/style.json")',
        '#c.children.at(0).children.at(1).detail #s.body.templateId #sys.inputs.photo',
        '#if sys.inputs.photo != "" { image(sys.inputs.photo, width: 1cm) }',
      ].join('\n'),
    );
    const outputPath = '/support/cache/resume_pdf/data.pdf';
    const contentJsonStr = sampleContent({ photoPath: '/support/cache/head/red.png' });
    expect((await render(request({ format: 'PDF', outputPath, contentJsonStr }), { fs })).state).toBe(true);
    // The photo was given as `/support/cache/head/red.png`, but the document sees it under a path
    // in `/data` whose extension fits its type.
    expect((await pdfPageTexts(await fs.readFile(outputPath)))[0]).toContain('林晓雯 0001 /data/photo.png');
    // The next render without a photo no longer sees the old one.
    expect((await render(request({ format: 'PDF', outputPath }), { fs })).state).toBe(true);
    // The whole text is compared, not just searched, so a photo path left from the render before
    // would fail it.
    expect((await pdfPageTexts(await fs.readFile(outputPath)))[0]?.trim()).toBe('林晓雯 0001');
  });
});

describe('the warm-up after the fonts are unpacked', () => {
  it('lays out its short resume with the layouts as they are, before the first render and not counted as one', async () => {
    const typesets: string[] = [];
    const renderer = createRenderer(async () => ({
      ...nodeAssets,
      // Wraps the real engine to note what it lays out. The text is recorded after `typeset`
      // resolves, so a layout that failed leaves no entry.
      typesetEngine: () => {
        const engine = nodeAssets.typesetEngine();
        return {
          load: (fonts, sources) => engine.load(fonts, sources),
          typeset: async (input) => {
            const output = await engine.typeset(input);
            typesets.push(input.contentText);
            return output;
          },
          dispose: () => engine.dispose(),
        };
      },
    }));
    await renderer.warmUp({ fs }, fontsDir);
    // Checked before any render is asked for, so this entry can only come from the warm-up.
    expect(typesets).toEqual([warmUpDocument.contentText]);
    expect(await renderer.render(request({ format: 'PDF', outputPath: '/support/cache/resume_pdf/after-warm-up.pdf' }), { fs })).toMatchObject({ state: true });
    // One entry for the warm-up and one for the render; a second warm-up on the way would make
    // three.
    expect(typesets).toHaveLength(2);
  }, 60_000);
});

describe('a typesetter that has rendered many documents', () => {
  it('gives way to a fresh one, and the pages stay the same', async () => {
    const engines: { disposed: boolean }[] = [];
    // With infinite memory limits the growth can never pass the mark, so the count of renders
    // alone decides: after two, a pause of 50 ms brings in a fresh engine. That keeps the test
    // independent of how much memory Typst really uses.
    const recycling = createRenderer(async () => ({
      ...nodeAssets,
      recycle: { maxRenders: 2, memoryGrowthBytes: Number.POSITIVE_INFINITY, growthPerDocument: 0, idleMs: 50, pressingGrowth: Number.POSITIVE_INFINITY },
      typesetEngine: () => {
        const engine = nodeAssets.typesetEngine();
        const record = { disposed: false };
        // Engines are listed in the order they are made, so the first entry is the one to be
        // replaced.
        engines.push(record);
        return {
          load: (fonts, sources) => engine.load(fonts, sources),
          typeset: (input) => engine.typeset(input),
          dispose: () => {
            record.disposed = true;
            engine.dispose();
          },
        };
      },
    })).render;
    // The PDF's creation time, and the identifiers made from it, are the only things allowed to differ.
    const withoutTimes = (pdf: Uint8Array) =>
      Buffer.from(pdf)
        .toString('latin1')
        .replace(/D:\d{14}[^)]*/g, 'D:')
        .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[^<"]*/g, 'T')
        .replace(/<xmpMM:(InstanceID|DocumentID)>[^<]*/g, '<xmpMM:$1>')
        .replace(/\/ID\s*\[[^\]]*\]/g, '/ID');
    // The version is part of the text, so each document differs from the one before and is really
    // typeset, not answered with the last PDF. Both renderers write to the same path, which works
    // because each file is read back before the other renderer starts.
    const pdfOf = async (render: typeof renderDocument, version: number) => {
      const outputPath = `/support/cache/resume_pdf/recycle_${version}.pdf`;
      const contentJsonStr = sampleContent({ workDetail: `负责会员增长产品线，第${version}版。` });
      expect(await render(request({ format: 'PDF', outputPath, contentJsonStr }), { fs })).toMatchObject({ state: true });
      return withoutTimes(await fs.readFile(outputPath));
    };
    for (let version = 1; version <= 6; version++) {
      const recycled = await pdfOf(recycling, version);
      // Comparing first and expecting `true` keeps a failure short; handing both strings to `toBe`
      // would print whole PDFs.
      expect(recycled === (await pdfOf(renderDocument, version))).toBe(true);
      // The fresh typesetter loads in the pause after the second render; the third render on is served by it.
      if (version === 2) await vi.waitFor(() => expect(engines[0]?.disposed).toBe(true), { timeout: 50_000, interval: 100 });
    }
    // A lower bound, because the fresh engine counts its renders from 0 and may itself be replaced
    // in a later pause.
    expect(engines.length).toBeGreaterThanOrEqual(2);
    // The newest engine must still be alive, whether it is serving already or still loading.
    expect(engines.at(-1)?.disposed).toBe(false);
  });
});
