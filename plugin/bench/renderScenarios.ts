// The render benchmark's scenarios, run alike in Node and in Chromium's worker: a two-page resume
// (cover and body) rendered as the app renders it.
import type { FileSystem } from '../src/fs/fileSystem';
import type { RenderDocument, RenderRequest } from '../src/render/contract';

export const benchFontsDir = '/support/assets/fonts';

export type RenderTimes = Record<string, number[]>;

const colours = ['#4E7282', '#5270AF', '#C0504E', '#3A92E3', '#44546B', '#2E5495', '#365F91', '#FABB04'];

export function benchContent(): string {
  const entry = (i: number) => ({
    startDate: '2020/07',
    endDate: '至今',
    name: `星河科技有限公司 ${i}`,
    position: '高级产品经理',
    detail: '负责会员增长产品线，带领8人产品与设计团队，年度付费用户增长46%。\n搭建用户分层与精细化运营体系，次月留存提升12个百分点。',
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
      { type: 'work', title: '工作经历', isDisplay: '1', children: [1, 2, 3, 4].map(entry) },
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

export function benchRequest(round: number, format: 'PNG' | 'PDF', ppi: number): RenderRequest {
  return {
    contentJsonStr: benchContent(),
    styleJsonStr: benchStyle(round),
    fontsDir: format === 'PNG' ? `${benchFontsDir}/` : benchFontsDir,
    outputPath: format === 'PNG' ? `/support/cache/bench/main_${round}_{p}.png` : `/support/cache/bench/main_${round}.pdf`,
    format,
    ppi,
  };
}

async function timed(render: RenderDocument, fs: FileSystem, request: RenderRequest): Promise<number> {
  const started = performance.now();
  const result = await render(request, { fs });
  const elapsed = performance.now() - started;
  if (!result.state) throw new Error(`render failed: ${result.msg} ${result.coreMsg}`);
  if (request.format === 'PNG' && result.pathList.length !== 2) throw new Error(`expected two pages, got ${result.pathList.length}`);
  return elapsed;
}

/** Warm scenarios on an engine that has rendered once already. */
export async function warmScenarios(render: RenderDocument, fs: FileSystem, rounds: number): Promise<RenderTimes> {
  const times: RenderTimes = { 'warm re-render, style changed (2 pages PNG, 144 ppi)': [], 'PDF export': [], 'album pages (2 pages PNG, 300 ppi)': [] };
  await timed(render, fs, benchRequest(0, 'PNG', 144));
  for (let round = 1; round <= rounds; round++) {
    times['warm re-render, style changed (2 pages PNG, 144 ppi)']!.push(await timed(render, fs, benchRequest(round, 'PNG', 144)));
    times['PDF export']!.push(await timed(render, fs, benchRequest(round + 1000, 'PDF', 144)));
    times['album pages (2 pages PNG, 300 ppi)']!.push(await timed(render, fs, benchRequest(round + 2000, 'PNG', 300)));
  }
  return times;
}

/** One cold start: the caller has just made a fresh engine. */
export function coldRender(render: RenderDocument, fs: FileSystem): Promise<number> {
  return timed(render, fs, benchRequest(0, 'PNG', 144));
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
