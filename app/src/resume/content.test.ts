/*
 * Pins the JSON form of the resume document: key order, omitted texts, defaults, type checks and
 * record ids. The tests build records or decode literal JSON, then compare exact text, because a
 * changed key order is already a different document text. Whether ids are written and read back
 * depends on one shared switch, `setIncludeRecordIds`, so each test that turns it off has to turn
 * it on again before others run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  basicInfoLabelOf,
  BasicInfoEnum,
  contentJsonText,
  findBasicInfoField,
  moduleEnumOfItemType,
  ResumeContent,
  ResumeModule,
} from './content';
import {
  ApplyItem,
  AwardItem,
  BasicInfoItem,
  DescriptionItem,
  EducationItem,
  HobbyItem,
  LetterItem,
  ProjectItem,
  ResearchItem,
  SchoolItem,
  SkillItem,
  SubjectScore,
  WorkItem,
} from './entries';
import type { JsonObject } from './json';
import { newRecordId, setIncludeRecordIds } from './records';

// Covers a test that fails while ids are off; without it, the tests that follow would inherit the
// switch.
afterEach(() => setIncludeRecordIds(true));

/**
 * JSON text of a record without ids, so that expected strings need not contain generated numbers.
 * The switch is read while `toJson` runs, which is why it is set around the call and restored even
 * when the call throws.
 */
const serverJson = (record: { toJson(): JsonObject }) => {
  setIncludeRecordIds(false);
  try {
    return JSON.stringify(record.toJson());
  } finally {
    setIncludeRecordIds(true);
  }
};

describe('entry records write their keys in a fixed order and leave out empty texts', () => {
  // Most rows pass the constructor fields in another order than the expected text, which shows
  // that the order comes from `toJson` and not from the caller.
  it.each([
    [new BasicInfoItem({ type: 'name', detail: '张三' }), '{"type":"name","detail":"张三"}'],
    [new BasicInfoItem({ type: 'custom01', title: '博客', detail: 'x' }), '{"type":"custom01","title":"博客","detail":"x"}'],
    [
      new EducationItem({ detail: 'd', endDate: 'e', startDate: 's', major: 'm', school: 'sc', type: '本科' }),
      '{"type":"本科","school":"sc","major":"m","startDate":"s","endDate":"e","detail":"d"}',
    ],
    [new SchoolItem({ detail: 'd', name: 'n', organization: 'o', endDate: 'e', startDate: 's' }), '{"startDate":"s","endDate":"e","organization":"o","name":"n","detail":"d"}'],
    [new ProjectItem({ name: 'n', startDate: 's' }), '{"startDate":"s","name":"n"}'],
    [new ResearchItem({ organization: 'o' }), '{"organization":"o"}'],
    [
      new WorkItem({ detail: 'd', position: 'p', name: 'n', type: '全职', endDate: 'e', startDate: 's' }),
      '{"startDate":"s","endDate":"e","type":"全职","name":"n","position":"p","detail":"d"}',
    ],
    [new SkillItem({ detail: 'd', type: 't' }), '{"type":"t","detail":"d"}'],
    [new AwardItem({ detail: '奖' }), '{"detail":"奖"}'],
    [new HobbyItem(), '{}'],
    [new DescriptionItem({ detail: 'x' }), '{"detail":"x"}'],
    [new ApplyItem({ school: '北大' }), '{"school":"北大"}'],
    [
      new ApplyItem({ totalScore: '400', scoreList: [new SubjectScore({ score: '80', name: '政治' }), new SubjectScore()] }),
      '{"totalScore":"400","scoreList":[{"name":"政治","score":"80"},{}]}',
    ],
    [new LetterItem({ date: 'd', name: 'n', detail: 'x', appellation: 'a' }), '{"appellation":"a","detail":"x","name":"n","date":"d"}'],
  ])('%#: %j', (record, expected) => {
    expect(serverJson(record)).toBe(expected);
    // Decoding runs on the record instance, the way `ResumeModule.fromJson` uses the empty records
    // of its table. Writing the result again must reproduce the text exactly.
    const decoded = record.fromJson(JSON.parse(expected));
    expect(serverJson(decoded)).toBe(expected);
  });

  it('puts the id first while ids are included', () => {
    const item = new BasicInfoItem({ id: 42, type: 'name', detail: '张三' });
    expect(JSON.stringify(item.toJson())).toBe('{"id":42,"type":"name","detail":"张三"}');
  });

  it('reads an apply entry without scores as an empty score list', () => {
    expect(ApplyItem.fromJson({ school: 'x' }).scoreList).toEqual([]);
  });
});

describe('modules and the root keep every key', () => {
  it('writes an empty title and an empty child list', () => {
    const content = new ResumeContent({ children: [new ResumeModule({ type: 'skill' })] });
    // Unlike the entries, a module writes its title and child list even when they are empty.
    expect(serverJson(content)).toBe(
      '{"type":"resume_content","version":"2.1.0","children":[{"type":"skill","title":"","isDisplay":"1","children":[]}]}',
    );
  });

  // A missing flag stays distinguishable from "1" after decoding, so reading and rewriting a
  // document does not add a value that was not there.
  it('decodes a module without isDisplay as empty, while the constructor gives "1"', () => {
    expect(ResumeModule.fromJson({ type: 'skill' }).isDisplay).toBe('');
    expect(new ResumeModule().isDisplay).toBe('1');
  });

  it('keeps a module of an unknown type with its title but drops its children', () => {
    const content = ResumeContent.fromJson({
      children: [{ type: 'portfolio', title: '作品', isDisplay: '0', children: [{ detail: 'x' }] }],
    });
    // The entry with detail 'x' is gone after decoding, so writing this content back would lose
    // it, while the module itself keeps its position.
    expect(content.children).toHaveLength(1);
    expect(content.children[0]).toMatchObject({ type: 'portfolio', title: '作品', isDisplay: '0', children: [] });
  });

  it('always writes its own type and version, whatever the input said', () => {
    const content = ResumeContent.fromJson({ type: 'other', version: '9', children: [] });
    expect(serverJson(content)).toBe('{"type":"resume_content","version":"2.1.0","children":[]}');
  });

  it('writes non-ASCII as itself and escapes control characters', () => {
    const content = new ResumeContent({
      children: [new ResumeModule({ type: 'hobby', title: '爱好', children: [new HobbyItem({ detail: '读书\n"跑步"\\' })] })],
    });
    // The detail holds a line break, two quotes and one backslash. Each is escaped once in the
    // JSON text, and the Chinese characters stay unescaped.
    expect(contentJsonText(content)).toContain('"detail":"读书\\n\\"跑步\\"\\\\"');
  });
});

describe('decoders refuse values of the wrong type', () => {
  // The rows about entries name a known module type on purpose: the children of an unknown type
  // are never decoded, so a bad value there would not throw.
  it.each([
    ['a number where a text belongs', { children: [{ type: 'education', children: [{ school: 3 }] }] }],
    ['a non-object child', { children: [{ type: 'education', children: ['x'] }] }],
    ['a non-object module', { children: [7] }],
    ['a non-integer id', { id: 1.5, children: [] }],
    ['a text id', { children: [{ id: '7', type: 'skill', children: [] }] }],
    ['a non-object score', { children: [{ type: 'apply', children: [{ scoreList: [1] }] }] }],
    ['children that are no list', { children: {} }],
  ])('%s', (_case, json) => {
    expect(() => ResumeContent.fromJson(json as JsonObject)).toThrow(TypeError);
  });
});

describe('ids', () => {
  // Ids 7, 8 and 9 mark the root, the module and the entry, so one text covers all three levels.
  const local = '{"id":7,"type":"resume_content","version":"2.1.0","children":[{"id":8,"type":"award","title":"","isDisplay":"1","children":[{"id":9,"detail":"x"}]}]}';

  it('are read back from a local copy and made fresh for a server copy', () => {
    const again = ResumeContent.fromJson(JSON.parse(local));
    expect(again.children[0]!.children[0]!.id).toBe(9);
    expect(contentJsonText(again)).toBe(local);

    // The switch matters for reading as well: with ids off, the id in the text is ignored and each
    // decode draws its own, so two decodes of one text differ.
    setIncludeRecordIds(false);
    const first = ResumeContent.fromJson(JSON.parse(local));
    const second = ResumeContent.fromJson(JSON.parse(local));
    setIncludeRecordIds(true);
    expect(first.children[0]!.children[0]!.id).not.toBe(9);
    expect(first.children[0]!.children[0]!.id).not.toBe(second.children[0]!.children[0]!.id);
  });

  // The expected numbers fit a draw scaled by 4,000,000,000 and rounded down: 0.5 gives
  // 2,000,000,000, and 2.5e-10 gives 1. A result of 0 is not accepted as an id, hence the repeated
  // draws.
  it.each([
    ['the smallest draw is redrawn', [0, 0, 0.5], 2_000_000_000],
    ['the largest draw stays below the bound', [0.9999999999], 3_999_999_999],
    ['a tiny draw gives 1 at least', [0, 2.5e-10], 1],
  ])('newRecordId: %s', (_case, draws, expected) => {
    // Copied because `shift` empties the queue and the table row should stay intact. Once it is
    // empty, 0.5 is supplied, so a further redraw still ends.
    const queue = [...draws];
    expect(newRecordId(() => queue.shift() ?? 0.5)).toBe(expected);
  });
});

describe('table lookups', () => {
  it('finds the module of an entry type, and none for others', () => {
    expect(moduleEnumOfItemType(ResearchItem)).toBe('research');
    // A score lives inside an apply entry's `scoreList` and is not the entry type of a module.
    expect(moduleEnumOfItemType(SubjectScore)).toBeUndefined();
  });

  it('finds a basic-information field by its key', () => {
    // Two entries share one key here, and the first in list order wins.
    const items = [new BasicInfoItem({ type: 'mobile', detail: '1' }), new BasicInfoItem({ type: 'mobile', detail: '2' })];
    expect(findBasicInfoField(items, BasicInfoEnum.mobile)?.detail).toBe('1');
    expect(findBasicInfoField(items, BasicInfoEnum.email)).toBeUndefined();
    expect(basicInfoLabelOf(BasicInfoEnum.weiChat)).toBe('微信号码');
  });
});
