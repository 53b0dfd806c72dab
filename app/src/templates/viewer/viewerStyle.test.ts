/*
 * Tests the rules by which the viewer changes a style document, and its check for an empty resume,
 * on plain objects without a page or storage. The rules change the style they are given, so most
 * tests build a style, call one function and then look at the same object.
 */
import { describe, expect, it } from 'vitest';
import { ResumeContent, ResumeModule } from '../../resume/content';
import { BasicInfoItem, EducationItem, LetterItem } from '../../resume/entries';
import { BodyStyle, CoverStyle, ResumeStyle } from '../../resume/style';
import { templateSchemes } from './colourSchemes';
import { applySchemeToStyle, applyTemplateToStyle, resumeHasContent, settleCover, templateIdText } from './viewerStyle';

/**
 * Builds a module whose type doubles as its title; `isDisplay` is '1' for shown unless a case
 * passes '0'.
 */
const moduleOf = (type: string, children: ResumeModule['children'], isDisplay = '1') => new ResumeModule({ type, title: type, isDisplay, children });

describe('the viewer start', () => {
  it.each([
    [7, '0007'],
    [37, '0037'],
  ])('template %i is written as "%s"', (id, text) => {
    expect(templateIdText(id)).toBe(text);
  });

  it('gives template 37 its first scheme and keeps the rest of the body', () => {
    // The id and margin differ from the template's own values, so finding them afterwards proves
    // that the body was copied and not made anew.
    const style = new ResumeStyle({ orderAndShow: ['body'], body: new BodyStyle({ id: 3, marginType: '-2' }) });
    applyTemplateToStyle(style, new ResumeContent(), 37, templateSchemes(37)[0]!);
    expect(style.body).toMatchObject({ id: 3, templateId: '0037', colors: ['#F9D685', '#F1AE7E', '#DE4A6C', '#C3B06F'], marginType: '-2' });
    // The resume has no letter module, so no letter style may appear.
    expect(style.letter).toBeUndefined();
  });

  it('gives a resume with a cover letter a letter style, and a template without schemes no colours', () => {
    const style = new ResumeStyle();
    const resume = new ResumeContent({ children: [moduleOf('letter', [new LetterItem({ detail: '您好' })])] });
    // 99 is a number without schemes: the null scheme gives an empty colour list, while the
    // template number is still written.
    applyTemplateToStyle(style, resume, 99, null);
    expect(style.body).toMatchObject({ templateId: '0099', colors: [] });
    expect(style.letter).toMatchObject({ templateId: '0001', colors: ['#000000'] });
    // The letter comes first in the page order although applyTemplateToStyle sets the body before
    // it.
    expect(style.orderAndShow).toEqual(['letter', 'body']);
  });
});

describe('the viewer changes', () => {
  it('writes the third scheme of template 9 into the body', () => {
    const style = new ResumeStyle({ body: new BodyStyle({ templateId: '0009' }) });
    // Index 2 is the third scheme. Only the colours change here; the template number has to stay.
    applySchemeToStyle(style, templateSchemes(9)[2]!);
    expect(style.body).toMatchObject({ templateId: '0009', colors: ['#D35656', '#D9D9D9'] });
  });

  it('drops a cover without a number from the style and the page order', () => {
    const style = new ResumeStyle({ orderAndShow: ['cover', 'body'], cover: new CoverStyle({ templateId: '' }), body: new BodyStyle() });
    settleCover(style);
    // Both are checked because the part and its entry in the page order have to go together.
    expect(style.cover).toBeUndefined();
    expect(style.orderAndShow).toEqual(['body']);
  });
});

describe('an empty resume', () => {
  // Each negative case holds something that could pass for content: a field title beside a blank
  // value, or a real entry in a hidden module. The last row repeats that entry in a shown module,
  // so only `isDisplay` makes the difference.
  it.each([
    ['no modules', new ResumeContent(), false],
    ['a basic-information field without a value', new ResumeContent({ children: [moduleOf('basicInfo', [new BasicInfoItem({ type: 'name', title: '姓名', detail: ' ' })])] }), false],
    ['an education entry in a hidden module', new ResumeContent({ children: [moduleOf('education', [new EducationItem({ school: '复旦大学' })], '0')] }), false],
    ['a name', new ResumeContent({ children: [moduleOf('basicInfo', [new BasicInfoItem({ type: 'name', title: '姓名', detail: '林晓雯' })])] }), true],
    ['an education entry', new ResumeContent({ children: [moduleOf('education', [new EducationItem({ school: '复旦大学' })])] }), true],
  ])('with %s has content: %s', (_, resume, expected) => {
    expect(resumeHasContent(resume)).toBe(expected);
  });
});
