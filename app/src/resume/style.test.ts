/*
 * Checks the exact JSON text a style document is written as, what decoding accepts or refuses, and
 * how part order and colours come out. Styles are built in memory and compared as whole strings,
 * so a changed key order or default shows up at once. The switch for record ids and the
 * StyleController store live outside the tests and are shared by them, so the switch is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { setIncludeRecordIds } from './records';
import {
  BodyStyle,
  colorHexList,
  colorToHex,
  copyBodyStyle,
  CoverStyle,
  isStyleEmpty,
  LetterStyle,
  removeCover,
  ResumeStyle,
  setBody,
  setCover,
  setLetterPosition,
  styleFromJson,
  styleJsonText,
} from './style';
import { StyleController, resetStyle } from './styleController';

afterEach(() => setIncludeRecordIds(true));

/**
 * Gives the JSON text with ids left out, so a whole string can be compared whatever ids the
 * records carry. The finally block turns ids on again even when encoding throws.
 */
const withoutIds = (style: ResumeStyle) => {
  setIncludeRecordIds(false);
  try {
    return styleJsonText(style);
  } finally {
    setIncludeRecordIds(true);
  }
};

describe('style encoding', () => {
  it('writes a new style as its type and version alone, and counts it empty', () => {
    const style = new ResumeStyle({ id: 3 });
    expect(withoutIds(style)).toBe('{"type":"resume_style","version":"3.0.0"}');
    expect(styleJsonText(style)).toBe('{"id":3,"type":"resume_style","version":"3.0.0"}');
    expect(isStyleEmpty(style)).toBe(true);
  });

  it('drops a part with no template and no colours, but never the body', () => {
    const style = new ResumeStyle({
      cover: new CoverStyle({ templateId: '', colors: [] }),
      body: BodyStyle.fromJson({}),
    });
    // The cover's '' and [] are dropped first, leaving {}, which is then dropped from the style.
    // The body stays because its sizes and icon fall back to non-empty texts, and false and 0
    // count as values.
    const text = withoutIds(style);
    expect(text).toBe(
      '{"type":"resume_style","version":"3.0.0","body":{"autoOnePage":false,"fontSizeType":"标准","marginType":"标准","bulletListType":"bulletIconDot_0_7","awardColumnCount":0,"isApplyTable":false}}',
    );
    expect(styleFromJson(JSON.parse(text)).cover).toBeUndefined();
  });

  it('writes the parts in their fixed order with a new body default', () => {
    // The letter is written although orderAndShow names only the body: the list says what is
    // shown, not what is stored. The letter also comes out before the body, whatever order the
    // init has.
    const style = new ResumeStyle({ orderAndShow: ['body'], body: new BodyStyle(), letter: new LetterStyle() });
    expect(withoutIds(style)).toBe(
      '{"type":"resume_style","version":"3.0.0","orderAndShow":["body"],"letter":{"templateId":"0001","colors":["#000000"]},' +
        '"body":{"templateId":"0001","autoOnePage":false,"colors":["#000000"],"fontSizeType":"标准","marginType":"标准","bulletListType":"bulletIconDot_0_7","awardColumnCount":2,"isApplyTable":true}}',
    );
  });

  it('keeps ids through a local round trip', () => {
    const style = new ResumeStyle({ id: 1, body: new BodyStyle({ id: 2 }), cover: new CoverStyle({ id: 3 }) });
    const again = styleFromJson(JSON.parse(styleJsonText(style)));
    expect([again.id, again.body?.id, again.cover?.id]).toEqual([1, 2, 3]);
  });
});

describe('validated body values fall back to their defaults', () => {
  // '+3' lies just past the largest step '+2', so it falls back, while '-6' is the last step
  // allowed and is kept.
  it.each([
    [{ fontSizeType: '+3' }, 'fontSizeType', '标准'],
    [{}, 'fontSizeType', '标准'],
    [{ fontSizeType: '-6' }, 'fontSizeType', '-6'],
    [{ marginType: 'wide' }, 'marginType', '标准'],
    [{ marginType: '+2' }, 'marginType', '+2'],
    [{ bulletListType: 'star' }, 'bulletListType', 'bulletIconDot_0_7'],
    [{ bulletListType: 'bulletIconArrow03' }, 'bulletListType', 'bulletIconArrow03'],
  ])('%j reads %s as %s', (json, key, expected) => {
    const body = BodyStyle.fromJson(json);
    expect(body[key as 'fontSizeType']).toBe(expected);
    // What is written must match what the getter gives, so a rejected text does not reach the
    // JSON.
    expect(body.toJson()[key]).toBe(expected);
  });

  it('copies keep the id and autoOnePage, taking the given values', () => {
    const body = new BodyStyle({ id: 5, autoOnePage: true, fontSizeType: 'bad' });
    // The copy reads the body through its getters, so 'bad' arrives as '标准' and is not carried
    // along.
    const copy = copyBodyStyle(body, { marginType: '-1' });
    expect(copy).toMatchObject({ id: 5, autoOnePage: true, fontSizeType: '标准', marginType: '-1', awardColumnCount: 2 });
  });
});

describe('style decoding refuses wrong types', () => {
  // A missing key is fine and gives a default; a key that is present with the wrong type throws.
  // That is why a null body is refused and not read as absent.
  it.each([
    ['a part that is null', { body: null }],
    ['a part that is a list', { cover: [] }],
    ['an order entry that is no text', { orderAndShow: [1] }],
    ['a column count with a fraction', { body: { awardColumnCount: 1.5 } }],
    ['a flag that is a text', { body: { isApplyTable: 'true' } }],
    ['a colour that is a number', { letter: { colors: [0] } }],
  ])('%s', (_case, json) => {
    expect(() => styleFromJson(json as JsonObject)).toThrow(TypeError);
  });
});

describe('part order', () => {
  it('moves the letter after and back before the body', () => {
    const style = new ResumeStyle({ orderAndShow: ['cover', 'body'] });
    // No letter exists yet, so this call first creates one in its fixed place, giving cover,
    // letter, body, and then swaps it with the body.
    setLetterPosition(style, '正文后');
    expect(style.orderAndShow).toEqual(['cover', 'body', 'letter']);
    setLetterPosition(style, '正文前');
    expect(style.orderAndShow).toEqual(['cover', 'letter', 'body']);
    setLetterPosition(style, '不显示');
    expect(style.orderAndShow).toEqual(['cover', 'body']);
    expect(style.letter).toBeUndefined();
  });

  it('puts every name back in its fixed place when a part is added', () => {
    // Adding the cover rebuilds the list: the unknown 'other' and the second 'body' disappear, and
    // the letter returns to its place before the body.
    const style = new ResumeStyle({ orderAndShow: ['body', 'letter', 'other', 'body'] });
    setCover(style, new CoverStyle());
    expect(style.orderAndShow).toEqual(['cover', 'letter', 'body']);
  });

  it('leaves an order alone when the part is already shown', () => {
    const style = new ResumeStyle({ orderAndShow: ['body', 'cover'] });
    // The body is already listed, so only its record is replaced and the unusual order survives.
    setBody(style, new BodyStyle());
    expect(style.orderAndShow).toEqual(['body', 'cover']);
  });

  it('removes every cover', () => {
    const style = new ResumeStyle({ orderAndShow: ['cover', 'body', 'cover'], cover: new CoverStyle() });
    removeCover(style);
    expect(style.orderAndShow).toEqual(['body']);
  });
});

describe('colours', () => {
  it('gives upper case for the body and lower case for the cover, alpha dropped', () => {
    // The top byte ff is the alpha; the other three bytes, 1f3763, are the colour.
    const color = 0xff1f3763;
    expect(colorHexList({ mainColor: color, furtherColors: [0x80ffffff, undefined] })).toEqual(['#1F3763', '#FFFFFF']);
    expect(colorToHex(color)).toBe('#1f3763');
    // 0x00000a prints as the single digit 'a', so this case needs the zero padding.
    expect(colorToHex(0xff00000a)).toBe('#00000a');
  });
});

describe('StyleController', () => {
  it('notifies on reset with a new empty style', () => {
    // The store outlives a single test, so the revision is compared with the one before and not
    // with a fixed number.
    const before = StyleController.getState();
    resetStyle();
    const after = StyleController.getState();
    expect(after.revision).toBe(before.revision + 1);
    expect(isStyleEmpty(after.style)).toBe(true);
  });
});
