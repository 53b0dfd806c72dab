// The resumes the layout checks draw: the full sample (every module, a photo, text that tests Chinese
// typography) and a sparse one (a fresh graduate's few lines), each in every template at the smallest
// and the largest font-size and margin steps. One renderer per test file draws them, once each.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import type { NodeFileSystem } from '../src/fs/nodeFileSystem';
import { renderDocument } from '../src/render/index';
import { fontsDir, removeRenderFileSystem, renderFileSystem } from '../src/render/test/renderFixtures';
import { readPages, type PageModel } from './pageModel';

type Json = Record<string, any>;

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const photoPath = '/support/cache/head/sample.jpg';

export const templateIds = Array.from({ length: 38 }, (_, i) => String(i + 1).padStart(4, '0'));

export const longEmail = 'lin.xiaowen.product@career-mail.example.com';
export const portfolioUrl = 'https://portfolio.example.com/lin-xiaowen/works#about';
export const bracketedAward = '普通话（一级乙等）';
export const dashedLine = '坚持“以用户为中心”——从需求到上线全程跟进……';
export const awards = ['大学英语六级', 'NPDP产品经理认证', 'PMP项目管理认证', '年度优秀员工（2023）', '全国大学生工业设计大赛二等奖', bracketedAward, '上海市优秀毕业生', '国家奖学金'];

/** The full sample resume, with a few lines that put Chinese punctuation and long addresses to the test. */
export function fullResume(): Json {
  const content = JSON.parse(readFileSync(fixture('sample-resume.content.json'), 'utf8')) as Json;
  for (const module of content.children as Json[]) {
    if (module.type === 'basicInfo') {
      for (const item of module.children as Json[]) {
        if (item.type === 'headImage') item.detail = photoPath;
        if (item.type === 'email') item.detail = longEmail;
        if (item.type === 'custom01') item.detail = portfolioUrl;
      }
    }
    if (module.type === 'description') module.children[0].detail += `\n${dashedLine}`;
    if (module.type === 'award') module.children = awards.map((detail) => ({ detail }));
  }
  return content;
}

/** A resume of three to four pages: the full sample with a longer career. */
export function longResume(): Json {
  const content = fullResume();
  for (const module of content.children as Json[]) {
    if (module.type === 'work') module.children = Array.from({ length: 5 }, () => module.children).flat();
    if (module.type === 'project') module.children = [...module.children, ...module.children, ...module.children];
  }
  return content;
}

/** A fresh graduate's resume: a name, two contact items, one school and a few skills. */
export function sparseResume(): Json {
  const module = (type: string, title: string, children: object[]) => ({ type, title, isDisplay: '1', children });
  return {
    type: 'resume_content',
    version: '2.1.0',
    children: [
      module('basicInfo', '基本信息', [{ type: 'name', detail: '王小明' }, { type: 'mobile', detail: '139 1234 5678' }, { type: 'email', detail: 'xiaoming@example.com' }]),
      module('education', '教育经历', [{ type: '本科', school: '南京大学', major: '计算机科学与技术', startDate: '2022/09', endDate: '2026/06', detail: '主修数据结构、操作系统与计算机网络。' }]),
      module('skill', '职业技能', [{ type: '熟练', detail: 'Python' }, { type: '良好', detail: 'SQL' }]),
      module('hobby', '兴趣爱好', [{ detail: '篮球' }, { detail: '摄影' }]),
    ],
  };
}

export interface LayoutCase {
  templateId: string;
  sample: 'full' | 'sparse' | 'long';
  fontSizeType: string;
  marginType: string;
  /** Drawn with 一页: fitted onto one page where it runs a little over. */
  onePage?: boolean;
}

/** The steps at both ends of the style sheet's font-size and margin choices. */
export const extremes = [
  { fontSizeType: '-6', marginType: '-6' },
  { fontSizeType: '+2', marginType: '+2' },
];

export function casesOf(templateIds: string[]): LayoutCase[] {
  return templateIds.flatMap((templateId) => [
    ...(['full', 'sparse'] as const).flatMap((sample) => extremes.map((steps) => ({ templateId, sample, ...steps }))),
    { templateId, sample: 'long' as const, fontSizeType: '标准', marginType: '标准' },
    { templateId, sample: 'full' as const, fontSizeType: '-6', marginType: '标准', onePage: true },
  ]);
}

export const caseName = (c: LayoutCase) => `${c.templateId} ${c.sample} 字号${c.fontSizeType} 间距${c.marginType}${c.onePage ? ' 一页' : ''}`;

let fs: Promise<NodeFileSystem> | undefined;
const drawn = new Map<string, Promise<PageModel[]>>();
// The file system is made on the first drawing of a test file and goes with that file's tests.
afterAll(async () => {
  if (fs) removeRenderFileSystem(await fs);
});

async function prepared(): Promise<NodeFileSystem> {
  fs ??= renderFileSystem().then(async (files) => {
    await files.writeFile(photoPath, readFileSync(fixture('sample-photo.jpg')));
    return files;
  });
  return fs;
}

function draw(key: string, body: Json, content: Json): Promise<PageModel[]> {
  return drawStyle(key, { type: 'resume_style', version: '3.0.0', orderAndShow: ['body'], body: { awardColumnCount: 2, isApplyTable: true, ...body } }, content);
}

/** The pages of a resume in any style document. */
export async function drawStyle(key: string, style: Json, content: Json): Promise<PageModel[]> {
  const files = await prepared();
  const outputPath = `/support/cache/resume_pdf/${key.replace(/[^0-9A-Za-z+-]+/g, '_')}.pdf`;
  const result = await renderDocument({ contentJsonStr: JSON.stringify(content), styleJsonStr: JSON.stringify(style), fontsDir, outputPath, format: 'PDF', ppi: 144 }, { fs: files });
  if (!result.state) throw new Error(`${key}: ${result.msg || result.coreMsg}`);
  const pdf = await files.readFile(outputPath);
  await files.remove(outputPath);
  return readPages(pdf);
}

/** The body pages of a case as a reader sees them (drawn once per test file). */
export function pagesOf(c: LayoutCase): Promise<PageModel[]> {
  const key = caseName(c);
  let pages = drawn.get(key);
  if (!pages) {
    const body = { templateId: c.templateId, colors: [], fontSizeType: c.fontSizeType, marginType: c.marginType, autoOnePage: c.onePage === true };
    pages = draw(key, body, c.sample === 'full' ? fullResume() : c.sample === 'long' ? longResume() : sparseResume());
    drawn.set(key, pages);
  }
  return pages;
}

/** The full resume's body pages in one of a template's colour schemes, at the standard steps. */
export function schemePagesOf(templateId: string, colors: string[]): Promise<PageModel[]> {
  return draw(`${templateId} ${colors.join(' ')}`, { templateId, colors, fontSizeType: '标准', marginType: '标准' }, fullResume());
}
