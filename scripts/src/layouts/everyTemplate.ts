// Every template with the full sample resume (cover, letter and body) through the library's renderer,
// as the app exports it: the PDF, and the page images at the preview and album resolutions. Shared by
// the everyTemplate*.test.ts files, each taking a share of the templates so that they run side by side.
import { describe, expect, it } from 'vitest';
import { pdfPageTexts, pngSize } from '@tarvon/plugin/render/test/renderFixtures';
import { readFixture, sampleContent, sampleStyle, templateIds } from './samples';
import { useLayoutEngine } from './testEngine';

const schemes = readFixture('template-colour-schemes.json') as Record<string, string[][]>;
const squeeze = (text: string) => text.replace(/\s+/g, '');

const sampleWords = ['个人简历', '自荐信', '尊敬的招聘负责人：', '林晓雯', '星河科技有限公司', '会员权益中台', '复旦大学',
  '学术部部长', '移动应用用户流失预测研究', 'NPDP产品经理认证', '羽毛球', '上海交通大学', '作品集', '荣誉证书', '管理科学与工程'];

/** Checks share `share` (1-based) of `shares` of the templates. */
export function checkEveryTemplate(share: number, shares: number): void {
  const ids = templateIds.filter((_, i) => i % shares === share - 1);
  const engine = useLayoutEngine();

  describe('every template renders the full sample resume through the renderer', () => {
    it.each(ids)('template %s: PDF with the Chinese text, and as many A4 images at 144 and 300 ppi', async (id) => {
      const style = { ...sampleStyle(), body: { ...sampleStyle().body, templateId: id, colors: schemes[id]?.[0] } };
      const content = sampleContent();
      const pages = await pdfPageTexts(await engine.pdf(style, content));
      // Cover, letter and at least one body page.
      expect(pages.length).toBeGreaterThanOrEqual(3);
      const text = squeeze(pages.join(''));
      for (const word of sampleWords) expect(text).toContain(word);
      for (const [ppi, width, height] of [[144, 1191, 1684], [300, 2480, 3508]] as const) {
        const images = await engine.png(style, content, ppi);
        expect(images.map((png) => pngSize(png))).toEqual(pages.map(() => ({ width, height })));
      }
    });
  });
}
