// The rules of a well-set Chinese resume page, checked on every template from the words on the
// rendered pages. Shared by the layoutRules*.test.ts files, each taking a share of the templates so
// that they run side by side.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  awards, bracketedAward, caseName, casesOf, dashedLine, longEmail, pagesOf, portfolioUrl, schemePagesOf, templateIds,
  type LayoutCase,
} from './layoutCases';
import { bodyOf, contrast, coveredGlyphs, findRuns, isIcon, textLines, weakMarks, type Box, type Glyph, type PageModel } from './pageModel';

/**
 * Maps a template id to its colour schemes, each a list of colour strings. An id without an entry
 * simply yields no scheme cases at the end of checkLayoutRules.
 */
const schemes = JSON.parse(readFileSync(fileURLToPath(new URL('./fixtures/template-colour-schemes.json', import.meta.url)), 'utf8')) as Record<string, string[][]>;

/**
 * The order matters as well as the words: the numbered-heading check builds its expected text from
 * each title's index, from "01自我评价" to "10报考信息". Inserting or moving a title here changes the
 * number expected for all that follow.
 */
const moduleTitles = ['自我评价', '工作经历', '项目经历', '教育经历', '学校经历', '研究经历', '职业技能', '荣誉证书', '兴趣爱好', '报考信息'];
const entryTitles = ['星河科技有限公司', '云帆网络', '会员权益中台', '创作者成长计划', '复旦大学', '浙江大学', '学术部部长', '移动应用用户流失预测研究'];
const dateRanges = ['2022/07 - 至今', '2020/07 - 2022/06', '2023/03 - 2023/12', '2017/09 - 2020/06', '2013/09 - 2017/06', '2018/10 - 2019/12', '2022/09 - 2026/06'];
/**
 * The curly quotes, the dash, the ellipsis and the middle dot share their code points with Western
 * typography, so a Latin face can supply them too. That makes them the marks most easily set in
 * the wrong font.
 */
const cjkPunctuation = /[，。；：、！？“”‘’（）《》—…·]/u;
const latinLetter = /[A-Za-z0-9]/;
/**
 * The Unicode private use area, where icon fonts keep their glyphs. The spacing and order checks
 * skip these so that an icon never counts as text.
 */
const icon = /[\u{e000}-\u{f8ff}]/u;
/**
 * Compares each glyph with the first rather than with its neighbour, so small steps cannot add up
 * to a drift. An empty list counts as one line.
 */
const sameLine = (glyphs: Glyph[]) => glyphs.every((g) => Math.abs(g.y - glyphs[0]!.y) < 1);
/**
 * Spans that touch or share less than about 1 pt do not overlap. For 50–100 and 99.5–150 the
 * second test asks 99.5 < 99 and fails, so neighbouring columns are kept apart despite rounding.
 */
const overlapsHorizontally = (a: { left: number; right: number }, b: { left: number; right: number }) => a.left < b.right - 1 && b.left < a.right - 1;
const isIdeograph = (ch: string) => /\p{Script=Han}/u.test(ch);

/** The first occurrence of a text on the pages, in the largest size it is set in (headings beat mentions). */
function headingRuns(pages: PageModel[], title: string) {
  // Occurrences of every size are returned, and one that wraps is dropped, so the result may be
  // empty. A caller that wants only the largest setting has to pick it out itself, as the entry
  // title check does.
  return findRuns(pages, title).filter((run) => sameLine(run.glyphs));
}

/**
 * Registers the suites for one share of the templates; share counts from 1. Nothing is drawn while
 * the suites are registered: each test awaits pagesOf, which keeps the pages under the case name,
 * so the many rules that look at one case cost a single rendering. Tests must therefore leave the
 * page models unchanged.
 */
export function checkLayoutRules(share: number, shares: number): void {
  // Deals the templates out in turn. With 4 shares, share 2 takes the indices where i % 4 is 1:
  // 0002, 0006 and so on up to 0038. Every template lands in exactly one share as long as the
  // callers cover 1 to shares.
  const ids = templateIds.filter((_, i) => i % shares === share - 1);
  const cases = casesOf(ids).map((c) => [caseName(c), c] as [string, LayoutCase]);
  // Three cases per template: the two extreme steps and the one-page drawing. The filled list
  // below adds the long sample to these.
  const full = cases.filter(([, c]) => c.sample === 'full');
  const filled = cases.filter(([, c]) => c.sample !== 'sparse');

  describe('text stays on the page and in view', () => {
    it.each(cases)('%s', async (_name, c) => {
      for (const [index, page] of (await pagesOf(c)).entries()) {
        for (const g of page.glyphs) {
          expect(g.left >= -0.5 && g.right <= page.width + 0.5 && g.top >= -0.5 && g.bottom <= page.height + 0.5, `page ${index + 1}: "${g.char}" off the page`).toBe(true);
        }
      }
    });
  });

  describe('期望城市 lists the cities, joined by "、"', () => {
    it.each(full)('%s', async (_name, c) => {
      // Glyphs are joined with nothing between lines or pages, so a city list that wraps is still
      // found as one string.
      const text = (await pagesOf(c)).map((p) => p.glyphs.map((g) => g.char).join('')).join('');
      expect(text).toContain('上海、杭州');
      expect(text).not.toContain('divider');
    });
  });

  describe('Chinese punctuation is set in the Chinese face, Latin letters and digits in the Latin one', () => {
    it.each(full)('%s', async (_name, c) => {
      for (const page of await pagesOf(c)) {
        for (const g of page.glyphs) {
          if (cjkPunctuation.test(g.char)) expect(g.font, `"${g.char}" in ${g.font}`).not.toMatch(/Carlito|Tinos/);
          if (latinLetter.test(g.char)) expect(g.font, `"${g.char}" in ${g.font}`).toMatch(/Carlito|Tinos/);
        }
      }
    });
  });

  describe('words that read as one never part at a line end', () => {
    it.each(full)('%s', async (_name, c) => {
      const pages = await pagesOf(c);
      // A Latin word after Chinese punctuation ("；GPA") stays whole with it.
      for (const word of ['——', '……', '；GPA', bracketedAward.slice(3), ...dateRanges.map((d) => d.replace(/\s+/g, ''))]) {
        // A word that is not found gives no runs and passes silently, which is why the dash count
        // after the loop insists that at least one dash was there to judge.
        for (const run of findRuns(pages, word)) expect(sameLine(run.glyphs), `"${word}" is split`).toBe(true);
      }
      expect(findRuns(pages, dashedLine).length + findRuns(pages, '——').length).toBeGreaterThan(0);
    });
  });

  describe('e-mail and web addresses leave no fragment alone on a line', () => {
    it.each(full)('%s', async (_name, c) => {
      const pages = await pagesOf(c);
      for (const address of [longEmail, portfolioUrl]) {
        const runs = findRuns(pages, address);
        expect(runs.length, `${address} is shown`).toBeGreaterThan(0);
        for (const run of runs) {
          run.glyphs.forEach((g, i) => {
            const next = run.glyphs[i + 1];
            // A line break lies between two glyphs whose baselines differ by 1 pt or more. The
            // last glyph has no successor and ends the scan.
            if (!next || Math.abs(next.y - g.y) < 1) return;
            // Only after "@" or a path's "/": never inside the host name, after the scheme or before a fragment.
            const before = run.glyphs.slice(0, i + 1).map((x) => x.char).join('');
            const rest = address.slice(before.length);
            expect(g.char === '@' || (g.char === '/' && !before.endsWith('//')), `${address} breaks after "${before}"`).toBe(true);
            expect(rest.length > 3 && !/^[#?]/.test(rest), `"${rest}" stands alone`).toBe(true);
          });
        }
      }
      // A note in brackets never starts a line on its own.
      for (const run of findRuns(pages, bracketedAward)) {
        // The bracket is the fourth character of the award, so the glyph before it exists and is
        // the last one of "普通话". The two must share a baseline.
        const open = run.glyphs.findIndex((g) => g.char === '（');
        expect(Math.abs(run.glyphs[open]!.y - run.glyphs[open - 1]!.y), `"${bracketedAward.slice(3)}" alone`).toBeLessThan(1);
      }
    });
  });

  describe('nothing is drawn over the text, and no text over an ornament it cannot be read on', () => {
    it.each(cases)('%s', async (_name, c) => {
      for (const [index, page] of (await pagesOf(c)).entries()) {
        // Cutting the list to five only shortens the failure message; the slice is empty exactly
        // when the whole list is.
        const covered = coveredGlyphs(page).map(({ glyph, by }) => `"${glyph.char}" under ${by}`);
        expect(covered.slice(0, 5), `page ${index + 1}`).toEqual([]);
        const unread = page.glyphs.filter((g) => !isIcon(g) && contrast(g.fill, g.background) < 4.5).map((g) => `"${g.char}" rgb(${g.fill}) on rgb(${g.background})`);
        expect(unread.slice(0, 5), `page ${index + 1}`).toEqual([]);
      }
    });
  });

  describe('an ornament drawn again on later pages stays clear of the text', () => {
    it.each(cases.filter(([, c]) => c.sample === 'long'))('%s', async (_name, c) => {
      const [first, ...later] = (await pagesOf(c)).map(bodyOf);
      const glyphs = first!.glyphs;
      // The box around all body text of the first page stands for the text area of the later pages
      // too. A later page may be only half filled, and an ornament reaching into the area would
      // still be caught there.
      const text = { left: Math.min(...glyphs.map((g) => g.left)), right: Math.max(...glyphs.map((g) => g.right)), top: Math.min(...glyphs.map((g) => g.top)), bottom: Math.max(...glyphs.map((g) => g.bottom)) };
      const same = (a: Box, b: Box) => Math.abs(a.left - b.left) < 1 && Math.abs(a.right - b.right) < 1 && Math.abs(a.top - b.top) < 1 && Math.abs(a.bottom - b.bottom) < 1;
      // The order values give the drawing sequence, so shapes with a lower order than the first
      // glyph were painted before any text. Only these count as background ornaments that may
      // return on later pages.
      const firstText = Math.min(...glyphs.map((g) => g.order));
      const background = first!.shapes.filter((s) => s.order < firstText);
      for (const [index, page] of later.entries()) {
        const textStarts = Math.min(...page.glyphs.map((g) => g.order));
        for (const shape of page.shapes) {
          // The page's background, drawn before any text; panels the text stands on (a sidebar, a
          // tinted page) run the page's whole height.
          if (shape.order > textStarts || shape.bottom - shape.top > page.height - 2 || !background.some((s) => same(s, shape))) continue;
          // Lying wholly to one side of the text box is enough, and sharing an edge is allowed.
          const clear = shape.right <= text.left || shape.left >= text.right || shape.bottom <= text.top || shape.top >= text.bottom;
          expect(clear, `page ${index + 2}: a shape in rgb(${shape.color}) at ${shape.left.toFixed(0)},${shape.top.toFixed(0)} reaches into the text`).toBe(true);
        }
      }
    });
  });

  describe('body text is at least 8.5 pt, and no text smaller than 8 pt', () => {
    it.each(cases)('%s', async (_name, c) => {
      const pages = await pagesOf(c);
      // The sparse sample has no work entry, so its school description serves as the body text.
      // The count is checked next because the size loop would pass on an empty result.
      const body = findRuns(pages, c.sample === 'sparse' ? '主修数据结构' : '负责会员增长产品线');
      expect(body.length).toBeGreaterThan(0);
      for (const run of body) expect(run.glyphs[0]!.size, 'body text').toBeGreaterThanOrEqual(8.5 - 0.01);
      for (const g of pages.flatMap((p) => p.glyphs)) if (!isIcon(g)) expect(g.size, `"${g.char}"`).toBeGreaterThanOrEqual(8 - 0.01);
    });
  });

  describe('an entry title stands a clear step above its description', () => {
    it.each(full)('%s', async (_name, c) => {
      const pages = await pagesOf(c);
      // The company name may also occur in smaller print, so the largest setting is taken as the
      // title. With body text at 8.5 pt it has to reach 9.52 pt.
      const title = findRuns(pages, '星河科技有限公司').map((r) => r.glyphs[0]!).sort((a, b) => b.size - a.size)[0]!;
      const body = findRuns(pages, '负责会员增长产品线')[0]!.glyphs[0]!;
      expect(title.size / body.size, 'title to body').toBeGreaterThanOrEqual(1.12);
      expect(title.weight, 'title weight').toBeGreaterThan(body.weight);
    });
  });

  describe('icons, badges and rules stand out from what they sit on', () => {
    it.each(cases)('%s', async (_name, c) => {
      for (const [index, page] of (await pagesOf(c)).entries()) expect(weakMarks(page).slice(0, 5), `page ${index + 1}`).toEqual([]);
    });
  });

  describe('every page after the first says whose resume it is', () => {
    it.each(filled)('%s', async (_name, c) => {
      const pages = await pagesOf(c);
      if (c.sample === 'long') expect(pages.length, 'a long resume').toBeGreaterThanOrEqual(2);
      // Each page is searched by itself, so the name on page one cannot vouch for a later page. A
      // resume that fits one page has nothing to check, hence the minimum of two pages for the
      // long sample.
      pages.slice(1).forEach((page, i) => expect(findRuns([page], '林晓雯').length, `page ${i + 2}`).toBeGreaterThan(0));
    });
  });

  describe('no heading or entry head is left at the foot of a page or column', () => {
    it.each(cases)('%s', async (_name, c) => {
      const pages = (await pagesOf(c)).map(bodyOf);
      for (const head of [...moduleTitles, ...entryTitles]) {
        for (const run of headingRuns(pages, head)) {
          // What the heading introduces is the next text the page draws: below it, or beside it where the
          // headings stand in a column of their own.
          const page = pages[run.page - 1]!;
          const last = run.glyphs.at(-1)!;
          // Takes the next glyph in drawing order, not the nearest one. The lookup compares by
          // identity, so the run must hold the page's own glyph objects: an unmatched glyph gives
          // -1 and the search would start at the top of the page.
          const next = page.glyphs.slice(page.glyphs.indexOf(last) + 1).find((g) => !icon.test(g.char));
          // A heading at the foot of a column fails here: with its bottom at 780 and the next text
          // starting at 60 in another column, the next glyph is neither below it nor on about the
          // same baseline.
          const follows = next !== undefined && (next.top > last.bottom - 0.5 || (Math.abs(next.y - last.y) < last.size && next.left > last.right - 1));
          expect(follows, `"${head}" ends page ${run.page}`).toBe(true);
        }
      }
    });
  });

  describe('a short list stays on one page, a long one keeps at least two rows on each page', () => {
    it.each(filled)('%s', async (_name, c) => {
      const pages = await pagesOf(c);
      const rowsByPage = new Map<number, Set<number>>();
      for (const award of awards) {
        for (const run of findRuns(pages, award)) {
          const rows = rowsByPage.get(run.page) ?? new Set<number>();
          // Rounded baselines identify the rows, so two awards side by side count once: eight
          // awards in two even columns make four rows. An award that wraps counts by its first
          // line only.
          rows.add(Math.round(run.glyphs[0]!.y));
          rowsByPage.set(run.page, rows);
        }
      }
      const rows = [...rowsByPage.values()].reduce((n, r) => n + r.size, 0);
      // With no award found at all, the row count is 0 and the page count 0 rather than 1, so a
      // missing list fails here as well.
      if (rows <= 6) expect(rowsByPage.size, `${rows} rows of awards over ${rowsByPage.size} pages`).toBe(1);
      if (rowsByPage.size > 1) for (const [page, rows] of rowsByPage) expect(rows.size, `awards on page ${page}`).toBeGreaterThanOrEqual(2);
    });
  });

  describe('a heading has room above it and stands out from the entries', () => {
    it.each(full)('%s', async (_name, c) => {
      const pages = await pagesOf(c);
      const titleSize = Math.max(...findRuns(pages, '星河科技有限公司').map((r) => r.glyphs[0]!.size));
      for (const head of moduleTitles) {
        for (const run of headingRuns(pages, head)) {
          const first = run.glyphs[0]!;
          // Every one-line occurrence is held to this size, so sample text that mentions a module
          // title in passing at body size would fail the check.
          expect(first.size, `"${head}" is no larger than an entry title`).toBeGreaterThanOrEqual(titleSize * 1.12);
          const page = pages[run.page - 1]!;
          const span = { left: first.left, right: run.glyphs.at(-1)!.right };
          // Only text that shares some width with the heading counts, which leaves other columns
          // out. With nothing above, the heading tops its column and needs no gap.
          const above = page.glyphs.filter((g) => g.bottom < first.top + 0.5 && overlapsHorizontally(g, span) && !icon.test(g.char));
          if (above.length === 0) continue;
          // From the ink of the line above (a Chinese face's glyphs reach about 0.12 em below the
          // baseline and 0.88 em above it) to the heading's ink.
          const line = above.reduce((a, b) => (b.y > a.y ? b : a));
          // A 14 pt heading with its baseline at 200 has its ink top at 187.68; a 10 pt line at
          // 170 ends at 171.2. The gap of 16.48 clears the required 7.
          const gap = first.y - 0.88 * first.size - (line.y + 0.12 * line.size);
          expect(gap, `"${head}" sits ${gap.toFixed(1)} pt under the text above it`).toBeGreaterThanOrEqual(first.size * 0.5);
        }
      }
    });
  });

  describe('an entry title keeps a little room from the entry above it, also in one page', () => {
    it.each(filled)('%s', async (_name, c) => {
      const pages = await pagesOf(c);
      for (const title of entryTitles) {
        // The title itself, not a mention of it in a line of secondary facts.
        const runs = headingRuns(pages, title);
        const size = Math.max(...runs.map((r) => r.glyphs[0]!.size));
        for (const run of runs.filter((r) => r.glyphs[0]!.size > size - 0.1)) {
          const first = run.glyphs[0]!;
          const page = pages[run.page - 1]!;
          const span = { left: first.left, right: run.glyphs.at(-1)!.right };
          // Text more than three title sizes higher is left out, being far enough away already.
          const above = page.glyphs.filter((g) => g.bottom < first.top + 0.5 && overlapsHorizontally(g, span) && !icon.test(g.char) && g.y > first.y - 3 * first.size);
          if (above.length === 0) continue;
          const line = above.reduce((a, b) => (b.y > a.y ? b : a));
          // Under a section heading the heading's own room applies.
          if (line.size > first.size + 0.1) continue;
          // For a 10 pt title at 100 under a 9 pt line at 85, the gap is 91.2 - 86.08 = 5.12,
          // above the required 3. With the line at 88 it shrinks to 2.12 and fails.
          const gap = first.y - 0.88 * first.size - (line.y + 0.12 * line.size);
          expect(gap, `"${title}" sits ${gap.toFixed(1)} pt under "${line.char}"`).toBeGreaterThanOrEqual(first.size * 0.3);
        }
      }
    });
  });

  describe('a heading badge never repeats the title', () => {
    it.each(full)('%s', async (_name, c) => {
      const lines = (await pagesOf(c)).flatMap(textLines).map((l) => l.text);
      // A badge showing the title's first character right before it would read as "工工作经历" in the
      // line's text.
      for (const head of moduleTitles) expect(lines.some((l) => l.includes(head[0]! + head)), `"${head[0]}${head}"`).toBe(false);
    });
  });

  // Only the share that holds this template gets cases here; the guard below keeps the others from
  // registering an empty suite.
  const numbered = cases.filter(([, c]) => c.templateId === '0030' && c.sample === 'full');
  if (numbered.length > 0) {
    describe('numbered headings count the modules in their order, across both columns', () => {
      it.each(numbered)('%s', async (_name, c) => {
        const pages = await pagesOf(c);
        moduleTitles.forEach((title, i) => {
          const heading = String(i + 1).padStart(2, '0') + title;
          expect(findRuns(pages, heading).length, heading).toBeGreaterThan(0);
        });
      });
    });
  }

  describe('the photo is shown, clear of the name', () => {
    it.each(full)('%s', async (_name, c) => {
      const [first] = await pagesOf(c);
      expect(first!.images.length, 'no photo').toBeGreaterThan(0);
      const name = findRuns([first!], '林晓雯').sort((a, b) => b.glyphs[0]!.size - a.glyphs[0]!.size)[0];
      expect(name).toBeDefined();
      const box = {
        left: name!.glyphs[0]!.left, right: name!.glyphs.at(-1)!.right,
        top: Math.min(...name!.glyphs.map((g) => g.top)), bottom: Math.max(...name!.glyphs.map((g) => g.bottom)),
      };
      for (const photo of first!.images) {
        // Both distances are signed and turn negative where the boxes overlap on that axis. A gap
        // of 6 on one axis is enough: a photo overlapping the name's width by 10 but starting 6
        // below it gives max(-10, 6) and passes.
        const dx = Math.max(photo.left - box.right, box.left - photo.right);
        const dy = Math.max(photo.top - box.bottom, box.top - photo.bottom);
        expect(Math.max(dx, dy), 'the photo touches the name').toBeGreaterThanOrEqual(6);
      }
    });
  });

  describe('full-width punctuation keeps its width from line to line', () => {
    it.each(full)('%s', async (_name, c) => {
      for (const line of (await pagesOf(c)).flatMap(textLines)) {
        const g = line.glyphs;
        // The usual advance from one ideograph to the next on this line, per size (columns side by side share a line).
        const advances = new Map<number, number[]>();
        for (let i = 0; i + 1 < g.length; i++) {
          const [a, b] = [g[i]!, g[i + 1]!];
          // The upper limit drops jumps across a column gap. What remains is the line's own
          // spacing, so even letter-spacing over a whole line is not mistaken for a punctuation
          // fault.
          if (isIdeograph(a.char) && isIdeograph(b.char) && a.size === b.size && b.left - a.left < 1.6 * a.size) {
            advances.set(a.size, [...(advances.get(a.size) ?? []), b.left - a.left]);
          }
        }
        for (let i = 0; i + 1 < g.length; i++) {
          const [a, b] = [g[i]!, g[i + 1]!];
          const seen = advances.get(a.size) ?? [];
          // Fewer than four measured advances are too few to call one usual. A mark at the line
          // end or before a Latin letter is not judged either.
          if (!'，；：、'.includes(a.char) || !isIdeograph(b.char) || a.size !== b.size || seen.length < 4) continue;
          // The middle value keeps one odd advance from shifting the measure; the list is copied
          // first because sort works in place. At 10 pt with a usual advance of 10, a comma may
          // take more than 8 and less than 12.
          const usual = [...seen].sort((x, y) => x - y)[seen.length >> 1]!;
          const advance = b.left - a.left;
          if (advance > 1.6 * a.size) continue;
          expect(Math.abs(advance - usual), `"${a.char}" in "${line.text}"`).toBeLessThan(a.size * 0.2);
        }
      }
    });
  });

  describe('every text reads against what lies behind it, in every colour scheme', () => {
    const schemeCases = ids.flatMap((id) => (schemes[id] ?? []).map((colors, i) => [`${id} scheme ${i + 1}`, id, colors] as [string, string, string[]]));
    it.each(schemeCases)('%s', async (_name, id, colors) => {
      // Scheme pages are not cached, so each case draws the full resume afresh at the standard
      // steps.
      for (const [index, page] of (await schemePagesOf(id, colors)).entries()) {
        for (const g of page.glyphs) {
          if (icon.test(g.char)) continue;
          const ratio = contrast(g.fill, g.background);
          expect(ratio, `page ${index + 1}: "${g.char}" rgb(${g.fill}) on rgb(${g.background})`).toBeGreaterThanOrEqual(4.5);
          expect(g.inked, `page ${index + 1}: "${g.char}" is covered`).toBe(true);
        }
        expect(weakMarks(page).slice(0, 5), `page ${index + 1}: marks`).toEqual([]);
        // Every "摄" on the page is tested, not just one inside a tag. Its lead colours are joined
        // into strings because a Set compares arrays by identity and would count two equal colours
        // as different.
        for (const g of page.glyphs.filter((x) => x.char === '摄')) {
          // A hobby tag is marked off from its surroundings: by a tag's edge or a list bullet.
          expect(new Set(g.lead.map((rgb) => rgb.join())).size, 'the hobby tag melts into its background').toBeGreaterThan(1);
        }
      }
    });
  });
}
