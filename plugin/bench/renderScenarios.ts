// The render benchmark's scenarios, run alike in Node and in Chromium's worker: a two-page resume
// (cover and body) rendered as the app renders it.
import type { FileSystem } from '../src/fs/fileSystem';
import type { RenderDocument, RenderRequest } from '../src/render/contract';
import { requiredFonts } from '../src/render/fonts';

export const benchFontsDir = '/support/assets/fonts';

export type RenderTimes = Record<string, number[]>;

const colours = ['#4E7282', '#5270AF', '#C0504E', '#3A92E3', '#44546B', '#2E5495', '#365F91', '#FABB04'];

/** The work entries of the two-page resume, and of the eight- and sixteen-page ones. */
export const twoPages = 4;
export const eightPages = 85;
export const sixteenPages = 200;

export function benchContent(entries = twoPages, change = ''): string {
  const entry = (i: number) => ({
    startDate: '2020/07',
    endDate: '至今',
    name: `星河科技有限公司 ${i}`,
    position: '高级产品经理',
    detail: `负责会员增长产品线，带领8人产品与设计团队，年度付费用户增长46%。${change}\n搭建用户分层与精细化运营体系，次月留存提升12个百分点。`,
  });
  return JSON.stringify({
    type: 'resume_content',
    version: '2.1.0',
    children: [
      {
        type: 'basicInfo',
        title: '基本信息',
        isDisplay: '1',
        children: [
          { type: 'name', detail: '林晓雯' },
          { type: 'mobile', detail: '138 0013 8000' },
          { type: 'email', detail: 'linxiaowen@example.com' },
          { type: 'position', detail: '高级产品经理' },
        ],
      },
      { type: 'work', title: '工作经历', isDisplay: '1', children: Array.from({ length: entries }, (_, i) => entry(i + 1)) },
      { type: 'description', title: '自我评价', isDisplay: '1', children: [{ detail: '五年互联网产品经验，擅长用户研究、数据分析与跨团队协作。' }] },
    ],
  });
}

export function benchStyle(round: number): string {
  return JSON.stringify({
    type: 'resume_style',
    version: '3.0.0',
    orderAndShow: ['cover', 'body'],
    cover: { templateId: '0001', colors: [colours[round % colours.length]] },
    body: { templateId: String(1 + (round % 3)).padStart(4, '0'), colors: [colours[(round + 1) % colours.length]], fontSizeType: '标准', marginType: '标准' },
  });
}

export function benchRequest(round: number, format: 'PNG' | 'PDF', ppi: number, entries = twoPages, change = ''): RenderRequest {
  return {
    contentJsonStr: benchContent(entries, change),
    styleJsonStr: benchStyle(round),
    fontsDir: format === 'PNG' ? `${benchFontsDir}/` : benchFontsDir,
    outputPath: format === 'PNG' ? `/support/cache/bench/main_${round}_{p}.png` : `/support/cache/bench/main_${round}.pdf`,
    format,
    ppi,
  };
}

export interface BenchDocument {
  content: string;
  style: string;
}

/** The PDF sizes compared with the native compiler: page count and work entries. */
export const pdfSizes = [
  { pages: 2, entries: twoPages },
  { pages: 8, entries: eightPages },
  { pages: 16, entries: sixteenPages },
] as const;

/** How the documents of a PDF series differ from one export to the next. */
export type PdfChange = 'nothing' | 'colours' | 'text and colours';

/** PDF exports of one size, the first a warm-up. The template, and so the page count, stays. */
export function pdfDocuments(entries: number, rounds: number, change: PdfChange): BenchDocument[] {
  return Array.from({ length: rounds + 1 }, (_, round) => ({
    content: benchContent(entries, change === 'text and colours' ? `第${round}次修改` : ''),
    style: benchStyle(change === 'nothing' ? 0 : round * 3),
  }));
}

async function timed(render: RenderDocument, fs: FileSystem, request: RenderRequest, pages = 2): Promise<number> {
  const started = performance.now();
  const result = await render(request, { fs });
  const elapsed = performance.now() - started;
  if (!result.state) throw new Error(`render failed: ${result.msg} ${result.coreMsg}`);
  if (request.format === 'PNG' && result.pathList.length !== pages) throw new Error(`expected ${pages} pages, got ${result.pathList.length}`);
  return elapsed;
}

export const scenario = {
  warm: 'warm re-render, style changed (2 pages PNG, 144 ppi)',
  eight: 'warm re-render, style changed (8 pages PNG, 144 ppi)',
  pdf: 'PDF export',
  album: 'album pages (2 pages PNG, 300 ppi)',
  cold: 'cold start (fonts on disk, first 2 pages PNG 144 ppi)',
  first: 'first launch (unpack fonts, first 2 pages PNG 144 ppi)',
} as const;

/** Warm scenarios on an engine that has rendered once already. */
export async function warmScenarios(render: RenderDocument, fs: FileSystem, rounds: number): Promise<RenderTimes> {
  const times: RenderTimes = { [scenario.warm]: [], [scenario.eight]: [], [scenario.pdf]: [], [scenario.album]: [] };
  await timed(render, fs, benchRequest(0, 'PNG', 144));
  await timed(render, fs, benchRequest(0, 'PNG', 144, eightPages), 8);
  for (let round = 1; round <= rounds; round++) {
    times[scenario.warm]!.push(await timed(render, fs, benchRequest(round, 'PNG', 144)));
    // Template 0001 throughout (a multiple of three), so that the page count stays eight.
    times[scenario.eight]!.push(await timed(render, fs, benchRequest(round * 3, 'PNG', 144, eightPages), 8));
    times[scenario.pdf]!.push(await timed(render, fs, benchRequest(round + 1000, 'PDF', 144)));
    times[scenario.album]!.push(await timed(render, fs, benchRequest(round + 2000, 'PNG', 300)));
  }
  return times;
}

/** One cold start: the caller has just made a fresh engine. */
export function coldRender(render: RenderDocument, fs: FileSystem): Promise<number> {
  return timed(render, fs, benchRequest(0, 'PNG', 144));
}

/**
 * The first render after install, as the app runs it: the archive copied to its work file beside the
 * empty fonts folder, unpacked by the library, the 17 fonts checked, the work file removed, the pages
 * rendered.
 */
export async function firstLaunch(
  fs: FileSystem,
  archive: () => Promise<Uint8Array>,
  unpack: (request: { sourcePath: string; targetDir: string }) => Promise<unknown>,
  render: RenderDocument,
): Promise<void> {
  const archivePath = `${benchFontsDir}assets`;
  await fs.writeFile(archivePath, await archive());
  await unpack({ sourcePath: archivePath, targetDir: benchFontsDir });
  for (const name of requiredFonts) if ((await fs.stat(`${benchFontsDir}/${name}`))?.kind !== 'file') throw new Error(`${name} not unpacked`);
  await fs.remove(archivePath);
  await timed(render, fs, benchRequest(0, 'PNG', 144));
}

/** Renders of changing content, as a person typing makes them. */
export async function typingRenders(render: RenderDocument, fs: FileSystem, from: number, count: number): Promise<void> {
  for (let round = from; round < from + count; round++) {
    await timed(render, fs, benchRequest(round * 3, 'PNG', 144, twoPages, `第${round}次修改：${'新增描述'.repeat(round % 17)}`));
  }
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export function formatTimes(label: string, times: RenderTimes): string {
  const lines = [`render — ${label}`];
  for (const [name, values] of Object.entries(times)) {
    lines.push(`  ${name.padEnd(56)} median ${percentile(values, 50).toFixed(0).padStart(6)} ms   p95 ${percentile(values, 95).toFixed(0).padStart(6)} ms   (n=${values.length})`);
  }
  return lines.join('\n');
}
