/*
 * Checks the rules behind the cover and style sheets without rendering them. The cover tests
 * follow a selection from id and colour to the stored style and back, and the style tests do the
 * same for the rows of chips. Since the write functions change the style they are given, tests
 * that write build their own style and then inspect it.
 */
import { describe, expect, it } from 'vitest';
import { BodyStyle, CoverStyle, LetterStyle, ResumeStyle, styleFromJson } from '../../resume/style';
import {
  coverScrollOffset,
  coverSelection,
  initialCoverSelection,
  paletteRefusal,
  styleSheetValues,
  writeCoverSelection,
  writeStyleChoice,
  type StyleChoice,
} from './sheetChoices';

/**
 * The ids 5 and 9 are there to be recognised later: a write that built a new part instead of
 * copying the old one would lose them.
 */
const styleWith = (order: string[]) =>
  new ResumeStyle({ orderAndShow: order, cover: new CoverStyle({ id: 5 }), letter: new LetterStyle(), body: new BodyStyle({ id: 9 }) });

describe('choosing a cover', () => {
  // Covers the default colour, a given colour, a cover that takes none, and an unknown id. 7777 is
  // not in coverIds, so it becomes the no-cover option and its colour is dropped.
  it.each([
    ['0003', null, { id: '0003', colour: '#309798' }],
    ['0001', '#ff7272', { id: '0001', colour: '#ff7272' }],
    ['1002', null, { id: '1002', colour: null }],
    ['', null, { id: '', colour: null }],
    ['7777', '#000000', { id: '', colour: null }],
  ])('cover "%s" with colour %s is selected as %j', (id, colour, selection) => {
    expect(coverSelection(id, colour)).toEqual(selection);
  });

  it('writes the cover number and its colour, keeping the record id', () => {
    const style = styleWith(['letter', 'body']);
    writeCoverSelection(style, coverSelection('0003'));
    expect(style.cover).toMatchObject({ id: 5, templateId: '0003', colors: ['#309798'] });
    // The order held no cover beforehand, so writing one must also put it in front of the other
    // parts.
    expect(style.orderAndShow).toEqual(['cover', 'letter', 'body']);
  });

  it('writes cover 1002 without colours and "不选择" as an empty number', () => {
    const style = new ResumeStyle();
    // This style has no cover yet, so the write starts from a fresh one. Cover 1002 has no default
    // colour, and a null colour is stored as an empty list.
    writeCoverSelection(style, coverSelection('1002'));
    expect(style.cover).toMatchObject({ templateId: '1002', colors: [] });
    writeCoverSelection(style, coverSelection(''));
    expect(style.cover?.templateId).toBe('');
  });

  it.each([
    ['no cover', '', '请先选择封面'],
    ['a cover without colours', '1001', '此封面不支持更换颜色'],
    ['a cover with a colour', '0002', null],
  ])('the palette under %s answers %s', (_, id, refusal) => {
    expect(paletteRefusal(coverSelection(id))).toBe(refusal);
  });

  it('opens on the stored cover and colour, and an unreadable colour as none', () => {
    expect(initialCoverSelection(styleFromJson({ cover: { templateId: '0004', colors: ['#C19F67'] } }))).toEqual({ id: '0004', colour: '#c19f67' });
    // The text blue is not in #rrggbb form and reads as null, so the cover's default is used; for
    // 0004 that is #000000.
    expect(initialCoverSelection(styleFromJson({ cover: { templateId: '0004', colors: ['blue'] } }))).toEqual({ id: '0004', colour: '#000000' });
    expect(initialCoverSelection(new ResumeStyle())).toEqual({ id: '', colour: null });
  });

  it('scrolls the list to the selected tile', () => {
    expect(coverScrollOffset('')).toBe(0);
    // Index 2 times the stride of about 92.848 gives 185.697.
    expect(coverScrollOffset('0002')).toBeCloseTo(185.697, 2);
    // An id not in the list has index -1, which is raised to 0 so that the list stays at its
    // start.
    expect(coverScrollOffset('9999')).toBe(0);
  });
});

describe('the style sheet', () => {
  it('reads its choices from the style, with the defaults of a missing body', () => {
    expect(styleSheetValues(new ResumeStyle())).toEqual({
      marginType: '标准',
      fontSizeType: '标准',
      bulletListType: '',
      awardColumnCount: null,
      isApplyTable: false,
      letterPosition: '不显示',
    });
    // The body here was built with only an id, so 2 columns and the table form are its own
    // defaults. They differ from the values shown when there is no body at all.
    expect(styleSheetValues(styleWith(['cover', 'body', 'letter']))).toMatchObject({ awardColumnCount: 2, isApplyTable: true, letterPosition: '正文后' });
    expect(styleSheetValues(styleWith(['cover', 'letter', 'body'])).letterPosition).toBe('正文前');
  });

  // Each row names one choice and the single body field it should change. The bullet row goes in
  // as an asset and comes out as an id.
  it.each<[string, StyleChoice, Record<string, unknown>]>([
    ['正文间距', { row: 'marginType', value: '-3' }, { marginType: '-3' }],
    ['正文字号', { row: 'fontSizeType', value: '+1' }, { fontSizeType: '+1' }],
    ['列表样式', { row: 'bulletIcon', asset: 'assets/images/bulletIconDot/arrow02.svg.vec' }, { bulletListType: 'bulletIconArrow02' }],
    ['奖励证书列数 默认', { row: 'awardColumnCount', value: -1 }, { awardColumnCount: -1 }],
    ['报考信息成绩样式 文字', { row: 'applyScores', value: '文字' }, { isApplyTable: false }],
  ])('%s writes one field into the body and keeps its id', (_, choice, written) => {
    const style = styleWith(['body']);
    expect(writeStyleChoice(style, choice)).toBeNull();
    expect(style.body).toMatchObject({ id: 9, ...written });
  });

  it('refuses a bullet icon it does not know and leaves the style alone', () => {
    const style = styleWith(['body']);
    expect(writeStyleChoice(style, { row: 'bulletIcon', asset: 'assets/images/bulletIconDot/star.svg.vec' })).toBe('类型值异常');
    // The default bullet is still in place, which shows that the refusal came before any write.
    expect(style.body?.bulletListType).toBe('bulletIconDot_0_7');
  });

  // Placement is stored purely as the order of parts: hiding the letter removes its entry, and
  // choosing the place it already has leaves the order as it was.
  it.each([
    [['cover', 'letter', 'body'], '正文后', ['cover', 'body', 'letter']],
    [['cover', 'body', 'letter'], '正文后', ['cover', 'body', 'letter']],
    [['cover', 'body', 'letter'], '正文前', ['cover', 'letter', 'body']],
    [['cover', 'letter', 'body'], '不显示', ['cover', 'body']],
    [['cover', 'letter', 'body'], '', ['cover', 'body']],
  ])('the letter placement %j with "%s" gives %j', (order, choice, result) => {
    const style = styleWith(order);
    writeStyleChoice(style, { row: 'letterPosition', value: choice });
    expect(style.orderAndShow).toEqual(result);
  });

  // Placing the letter must do two things here: create the missing letter part with its defaults
  // and insert its entry before the body.
  it('gives a style without a letter one when it is placed', () => {
    const style = new ResumeStyle({ orderAndShow: ['body'], body: new BodyStyle() });
    writeStyleChoice(style, { row: 'letterPosition', value: '正文前' });
    expect(style.letter).toMatchObject({ templateId: '0001', colors: ['#000000'] });
    expect(style.orderAndShow).toEqual(['letter', 'body']);
  });
});
