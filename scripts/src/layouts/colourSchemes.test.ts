import { describe, expect, it } from 'vitest';
import { bodyStyle, readFixture, sampleContent, templateIds } from './samples';
import { digest, useLayoutEngine } from './testEngine';

type Json = Record<string, any>;

const engine = useLayoutEngine();

const schemes = readFixture('template-colour-schemes.json') as Record<string, string[][]>;

describe('colour schemes', () => {
  // Enough of a resume to show every coloured part of a page: header, photo, a dated entry, bars and bullets.
  const shortResume = (() => {
    const content = sampleContent() as Json;
    content.children = content.children.filter((m: Json) => ['basicInfo', 'work', 'skill', 'award'].includes(m.type));
    return content;
  })();

  it.each(templateIds)('every scheme of template %s draws the page in other colours', async (id) => {
    const list = schemes[id] ?? [];
    // The last render has no colours: it must take the template's first scheme.
    const styles = [...list.map((colors) => bodyStyle(id, { colors })), bodyStyle(id)];
    const pages: string[] = [];
    for (const style of styles) pages.push(digest((await engine.png(style, shortResume, 18))[0]!));
    expect(new Set(pages.slice(0, -1)).size).toBe(list.length);
    expect(pages.at(-1)).toBe(pages[0]);
  });
});
