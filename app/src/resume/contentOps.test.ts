/*
 * Exercises the editing functions on small in-memory documents, and the controller that publishes
 * the current one. Edits change the passed `ResumeContent` directly, while getters return copies,
 * so the tests check both the document and what a getter gives back. The comparison tests work
 * with exact text lengths, which makes the digits of the ids they set part of the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { BasicInfoEnum, ResumeContent, ResumeModule } from './content';
import {
  basicInfoItems,
  differsMuchFromServer,
  educationItems,
  itemSummary,
  moduleItems,
  removeBasicInfoField,
  removeModuleItemById,
  replaceSingleItem,
  setBasicInfoField,
  upsertModuleItem,
} from './contentOps';
import {
  ApplyItem,
  AwardItem,
  BasicInfoItem,
  DescriptionItem,
  EducationItem,
  type EntryRecord,
  HobbyItem,
  LetterItem,
  ProjectItem,
  ResearchItem,
  SchoolItem,
  SkillItem,
  SubjectScore,
  WorkItem,
} from './entries';
import { ResumeController, currentResume, resetContent, setCurrentResume } from './resumeController';

/**
 * Builds a document with one award module whose entries get the ids 1, 2, 3 in argument order. The
 * title differs from the table's, so a test can tell a kept title from a newly assigned one.
 */
const withAwards = (...details: string[]) =>
  new ResumeContent({
    children: [new ResumeModule({ type: 'award', title: '奖项', children: details.map((detail, i) => new AwardItem({ id: i + 1, detail })) })],
  });

describe('upsert and removal by id', () => {
  it('replaces a matching entry in place and appends an unknown one', () => {
    const content = withAwards('a', 'b', 'c');
    // Id 2 belongs to 'b', so that position is overwritten; 99 matches nothing and goes to the
    // end.
    upsertModuleItem(content, new AwardItem({ id: 2, detail: 'B' }));
    upsertModuleItem(content, new AwardItem({ id: 99, detail: 'd' }));
    expect(content.children[0]!.children.map((c) => (c as AwardItem).detail)).toEqual(['a', 'B', 'c', 'd']);
  });

  it('creates a missing module at the end with the table title, shown', () => {
    const content = withAwards('a');
    upsertModuleItem(content, new EducationItem({ school: 'x' }));
    expect(content.children.map((m) => [m.type, m.title, m.isDisplay])).toEqual([
      ['award', '奖项', '1'],
      ['education', '教育经历', '1'],
    ]);
  });

  // The two entries are given no common id: the replacement ignores ids and leaves one child
  // whatever was there before.
  it('replaces the single entry of a single-entry module', () => {
    const content = new ResumeContent();
    replaceSingleItem(content, new DescriptionItem({ detail: 'one' }));
    replaceSingleItem(content, new DescriptionItem({ detail: 'two' }));
    expect(content.children).toHaveLength(1);
    expect(content.children[0]!.children).toEqual([expect.objectContaining({ detail: 'two' })]);
  });

  // An id without a match leaves the module alone, while removing the last entry takes the module
  // along, so no empty section stays behind.
  it('removes the module with its last entry and ignores an unknown id', () => {
    const content = withAwards('a');
    removeModuleItemById(content, AwardItem, 99);
    expect(content.children).toHaveLength(1);
    removeModuleItemById(content, AwardItem, 1);
    expect(content.children).toHaveLength(0);
  });
});

describe('copies', () => {
  it('keep their ids and leave the document alone until written back', () => {
    const content = withAwards('a');
    const [copy] = moduleItems(content, AwardItem);
    // The copy comes from a JSON round trip, so a changed field does not reach the document. The
    // id is kept, which lets a later upsert find the original entry.
    copy!.detail = 'changed';
    expect((content.children[0]!.children[0] as AwardItem).detail).toBe('a');
    expect(copy!.id).toBe(1);
    // A missing module reads as an empty list, and reading does not create it.
    expect(educationItems(content)).toEqual([]);
  });
});

describe('basic-information fields', () => {
  // The second call leaves out the title, which clears '博客' instead of keeping it, but it reuses
  // the id, so the entry is replaced and not added a second time. An empty value then removes the
  // field, and its module with it.
  it('sets a field with the given title only, and removes it with its module when emptied', () => {
    const content = new ResumeContent();
    setBasicInfoField(content, BasicInfoEnum.custom01, 'x', '博客');
    const id = basicInfoItems(content)[0]!.id;
    setBasicInfoField(content, BasicInfoEnum.custom01, 'y');
    expect(basicInfoItems(content)).toEqual([expect.objectContaining({ id, type: 'custom01', title: '', detail: 'y' })]);
    setBasicInfoField(content, BasicInfoEnum.custom01, '');
    expect(content.children).toHaveLength(0);
  });

  // The module survives here because the mobile entry is still in it.
  it('removes only the named field', () => {
    const content = new ResumeContent();
    setBasicInfoField(content, BasicInfoEnum.name, '张三');
    setBasicInfoField(content, BasicInfoEnum.mobile, '138');
    removeBasicInfoField(content, BasicInfoEnum.name);
    expect(basicInfoItems(content).map((i) => i.type)).toEqual(['mobile']);
    expect(basicInfoItems(content)[0]).toBeInstanceOf(BasicInfoItem);
  });
});

describe('itemSummary', () => {
  // A single date is followed directly by the full-width colon, two dates are joined by " - ", and
  // no dates leave out the colon too. Empty fields are skipped without a stray slash, as in
  // '本科/数学', where the school is missing.
  it.each<[EntryRecord | SubjectScore, string]>([
    [new EducationItem({ startDate: '2019.09', school: '北大' }), '2019.09：北大'],
    [new EducationItem({ endDate: '2023.06', type: '本科', major: '数学' }), '2023.06：本科/数学'],
    [new WorkItem({ startDate: '2020.01', endDate: '2021.01' }), '2020.01 - 2021.01：'],
    [new WorkItem({ type: '实习', name: '某司', position: '工程师', detail: 'd' }), '实习/某司/工程师/d'],
    [new SchoolItem({ name: '学生会', organization: '外联部', detail: 'x' }), '学生会/外联部/x'],
    [new ProjectItem({ startDate: 'a', endDate: 'b', name: 'n' }), 'a - b：n'],
    [new ResearchItem({ organization: 'o' }), 'o'],
    [new SkillItem({ type: '英语', detail: 'CET-6' }), '英语/CET-6'],
    [new AwardItem({ detail: '一等奖' }), '一等奖'],
    [new HobbyItem(), ''],
    [new SubjectScore({ name: '数学', score: '140' }), '数学/140'],
  ])('%#', (entry, expected) => {
    expect(itemSummary(entry)).toBe(expected);
  });
});

describe('differsMuchFromServer', () => {
  // Padding the detail by n characters makes a module's JSON text n code units longer.
  const padded = (n: number) => 'x'.repeat(n);
  // Built anew on each call, because `longer` changes the entries in place and a shared document
  // would carry the padding into the next case.
  const base = () =>
    new ResumeContent({
      children: [
        new ResumeModule({ type: 'award', children: [new AwardItem({ id: 1, detail: 'a' })] }),
        new ResumeModule({ type: 'hobby', children: [new HobbyItem({ id: 2, detail: 'a' })] }),
        new ResumeModule({ type: 'skill', children: [new SkillItem({ id: 3, detail: 'a' })] }),
      ],
    });
  // Lengthens the first `modules` modules by `extra` characters each. The cast to `AwardItem`
  // serves only to reach `detail`, which the hobby and skill entries have as well.
  const longer = (modules: number, extra: number) => {
    const content = base();
    content.children.slice(0, modules).forEach((module) => {
      const child = module.children[0] as AwardItem;
      child.detail += padded(extra);
    });
    return content;
  };

  // The rows sit on both limits: a module counts from a difference of 21 units, and three such
  // modules are needed. Three at 20 and two at 21 both stay below.
  it.each([
    ['equal documents', 3, 0, false],
    ['three modules longer by 20', 3, 20, false],
    ['three modules longer by 21', 3, 21, true],
    ['two modules longer by 21', 2, 21, false],
  ])('%s', (_case, modules, extra, expected) => {
    expect(differsMuchFromServer(base(), longer(modules, extra))).toBe(expected);
    // Swapping the arguments gives the same answer, since the size of the difference counts and
    // not which side is longer.
    expect(differsMuchFromServer(longer(modules, extra), base())).toBe(expected);
  });

  // {"id":5,"detail":""} has 20 units, so a detail of 5 makes the letter 21 units longer than "null".
  it.each([
    [5, true],
    [4, false],
  ])('counts a letter missing on the server against "null" (detail of %i units)', (length, expected) => {
    // Two modules already differ enough, so the letter decides. With 5 characters its text has 25
    // units against the 4 of "null", a difference of 21; with 4 characters it is 20 and does not
    // count.
    const local = longer(2, 21);
    local.children.push(new ResumeModule({ type: 'letter', children: [new LetterItem({ id: 5, detail: padded(length) })] }));
    expect(differsMuchFromServer(base(), local)).toBe(expected);
  });

  // The apply text has 20 + 30 = 50 units against the 4 of "null", so it becomes the third
  // differing module.
  it('measures the apply module too', () => {
    const local = longer(2, 21);
    local.children.push(new ResumeModule({ type: 'apply', children: [new ApplyItem({ id: 1, school: padded(30) })] }));
    expect(differsMuchFromServer(base(), local)).toBe(true);
  });
});

describe('ResumeController', () => {
  // Publishing the same object twice must still reach subscribers, since edits change the document
  // in place and its identity says nothing about a change. The revision tells the publications
  // apart: two calls and one reset give three different numbers.
  it('notifies on every publish, the same object included', () => {
    const seen: number[] = [];
    const unsubscribe = ResumeController.subscribe((state) => seen.push(state.revision));
    const content = currentResume();
    setCurrentResume(content);
    setCurrentResume(content);
    resetContent();
    unsubscribe();
    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(3);
    // The reset installs a new document object, so a reference taken earlier no longer points at
    // the current resume.
    expect(currentResume()).not.toBe(content);
  });
});
