/*
 * Checks the card texts on small documents built in memory, without rendering or a server. The
 * document is passed to `moduleSuffix` explicitly, so its default, the current resume, is not
 * used. The tile tests chain `presentModuleTypes` into `missingModuleTypes`, as the second works
 * on the first one's result. The basic-information tests flatten name, position and expectation
 * into one list of strings.
 */
import { describe, expect, it } from 'vitest';
import { BasicInfoEnum, moduleTitleOf, RBodyModuleEnum, ResumeContent, ResumeModule } from '../resume/content';
import { ApplyItem, BasicInfoItem, EducationItem, SubjectScore } from '../resume/entries';
import {
  applyLines,
  basicInfoLines,
  joinDateRange,
  joinNonEmpty,
  missingModuleTypes,
  moduleSuffix,
  presentModuleTypes,
  splitDividerLines,
} from './moduleCardTexts';

/**
 * `init` is spread last, so a case overrides just the fields it names; the rest stay a shown,
 * untitled module with one entry.
 */
const moduleOf = (type: string, init: Partial<ConstructorParameters<typeof ResumeModule>[0]> = {}) =>
  new ResumeModule({ type, title: '', isDisplay: '1', children: [new EducationItem({ school: '某大学' })], ...init });
const documentOf = (...modules: ResumeModule[]) => new ResumeContent({ children: modules });

describe('the add-module tiles', () => {
  it('offer all eleven addable modules of an empty resume in module-table order', () => {
    expect(missingModuleTypes(presentModuleTypes(new ResumeContent())).map(moduleTitleOf)).toEqual([
      '教育经历', '学校经历', '工作经历', '项目经历', '研究经历', '职业技能', '奖励证书', '兴趣爱好', '自我描述', '报考信息', '自荐信',
    ]);
  });

  it('leave out the modules present, also one with no entries, and skip keys this version does not know', () => {
    const document = documentOf(moduleOf('work', { children: [] }), moduleOf('fromTheFuture'), moduleOf('education'), moduleOf('education'));
    expect(presentModuleTypes(document)).toEqual([RBodyModuleEnum.work, RBodyModuleEnum.education]);
    expect(missingModuleTypes(presentModuleTypes(document))).not.toContain(RBodyModuleEnum.work);
    // Eleven addable modules less work and education: the second education counts once, and the
    // unknown key takes nothing away.
    expect(missingModuleTypes(presentModuleTypes(document))).toHaveLength(9);
  });
});

describe('the title marks of a module card', () => {
  // The brackets depend on the effective title differing from the default one. An empty title
  // falls back to the default, so it gets no brackets, just like the default typed out.
  it.each([
    ['a shown module under its own name', { title: '教育经历' }, ''],
    ['an empty title', { title: '' }, ''],
    ['a custom title', { title: '学历' }, '(学历)'],
    ['a hidden module', { title: '', isDisplay: '0' }, '(已隐藏)'],
    ['a hidden module with a custom title', { title: '学历', isDisplay: '0' }, '(学历)(已隐藏)'],
    ['an empty display flag', { title: '', isDisplay: '' }, ''],
  ])('%s', (_case, init, suffix) => {
    expect(moduleSuffix(RBodyModuleEnum.education, documentOf(moduleOf('education', init)))).toBe(suffix);
  });
});

describe('texts of the cards', () => {
  it.each([
    ['2020/09', '2024/07', '2020/09-2024/07'],
    ['2020/09', '', '2020/09'],
    ['', '至今', '至今'],
    ['', '', ''],
  ])('the date range of %j and %j is %j', (start, end, range) => {
    expect(joinDateRange(start, end)).toBe(range);
  });

  // The doubled backslash is one literal backslash in the text. A marker at the end leaves an
  // empty piece, which is dropped, so two cities with two markers give two pieces.
  it.each([
    ['北京\\divider上海\\divider', ['北京', '上海'], '北京、上海'],
    ['\\divider\\divider', [], ''],
    ['', [], ''],
    ['深圳', ['深圳'], '深圳'],
  ])('the city text %j splits into %j and reads %j', (text, parts, joined) => {
    expect(splitDividerLines(text)).toEqual(parts);
    expect(joinNonEmpty(splitDividerLines(text))).toBe(joined);
  });

  it('the application card: school without major, total score and subject scores', () => {
    const item = new ApplyItem({ school: '某大学', totalScore: '380', scoreList: [new SubjectScore({ name: '政治', score: '70' }), new SubjectScore({ name: '英语', score: '75' })] });
    expect(applyLines(item)).toEqual({ school: '某大学', totalScore: '初试成绩：380', scores: '单科成绩：政治70、英语75', detail: '' });
    // The " - " joins school and major only when both are filled; either one alone stands without
    // it.
    expect(applyLines(new ApplyItem({ school: '某大学', major: '法学' })).school).toBe('某大学 - 法学');
    expect(applyLines(new ApplyItem({ major: '法学' })).school).toBe('法学');
  });
});

describe('the basic-information card', () => {
  const field = (type: BasicInfoEnum, detail: string) => new BasicInfoItem({ type, detail });
  const texts = (items: BasicInfoItem[]) => {
    const lines = basicInfoLines(items);
    // Square brackets mark a placeholder, so a filled line with the same words would not pass for
    // one.
    return [lines.name, lines.position, ...lines.expectation].map((line) => (line.placeholder ? `[${line.text}]` : line.text));
  };

  // The name goes by whether its item exists, the position by its value. City and salary share
  // their placeholders: one filled value, such as '10k', suppresses both.
  it.each([
    ['no items: every placeholder', [], ['[您的名字]', '[求职意向]', '[期望城市]', '[期望薪资]']],
    ['a name item left empty shows an empty line', [field(BasicInfoEnum.name, '')], ['', '[求职意向]', '[期望城市]', '[期望薪资]']],
    [
      'cities and salary',
      [field(BasicInfoEnum.name, '张三'), field(BasicInfoEnum.position, '工程师'), field(BasicInfoEnum.address, '北京\\divider上海\\divider'), field(BasicInfoEnum.salary, '10k')],
      ['张三', '工程师', '北京、上海', '10k'],
    ],
    ['only the salary, alone', [field(BasicInfoEnum.salary, '10k')], ['[您的名字]', '[求职意向]', '10k']],
    ['only the city, alone', [field(BasicInfoEnum.address, '广州')], ['[您的名字]', '[求职意向]', '广州']],
  ])('%s', (_case, items, expected) => {
    expect(texts(items)).toEqual(expected);
  });
});
