import { BasicInfoEnum, findBasicInfoField, moduleTable, moduleTitleOf, RBodyModuleEnum, type ResumeContent } from '../resume/content';
import type { ApplyItem, BasicInfoItem } from '../resume/entries';
import { currentResume } from '../resume/resumeController';
import { splitNonEmpty } from '../ui/emptyValues';

// What the information page's cards say, worked out from the document alone (no React), so the
// rules of titles, marks, dates and placeholders can be checked on their own.

/** Every module in module-table order. */
export const allModuleTypes: readonly RBodyModuleEnum[] = Object.freeze(moduleTable.map((entry) => entry.value));

const moduleIcons: Partial<Record<RBodyModuleEnum, string>> = {
  [RBodyModuleEnum.education]: 'assets/images/education_experience.png',
  [RBodyModuleEnum.school]: 'assets/images/school_experience.png',
  [RBodyModuleEnum.work]: 'assets/images/work_wxperience.png',
  [RBodyModuleEnum.project]: 'assets/images/project_experience.png',
  [RBodyModuleEnum.skill]: 'assets/images/vocational_skill.png',
  [RBodyModuleEnum.award]: 'assets/images/award_certificate.png',
  [RBodyModuleEnum.hobby]: 'assets/images/hobby_interest.png',
  [RBodyModuleEnum.description]: 'assets/images/self_description.png',
  [RBodyModuleEnum.research]: 'assets/images/research_experience.png',
  [RBodyModuleEnum.apply]: 'assets/images/apply_information.png',
};

/** The 16 x 16 icon before a module's title; "" for the basic information and the cover letter. */
export function moduleIconAsset(type: RBodyModuleEnum): string {
  return moduleIcons[type] ?? '';
}

export const letterIconAsset = 'assets/images/cover_letter.png';
export const letterCardTitle = '自荐信：单独一页显示';

export function moduleTypeOfKey(key: string): RBodyModuleEnum | undefined {
  return moduleTable.find((entry) => entry.key === key)?.value;
}

/** The module types of the document in its order, each once; unknown keys are skipped. */
export function presentModuleTypes(document: ResumeContent): RBodyModuleEnum[] {
  const present: RBodyModuleEnum[] = [];
  for (const module of document.children) {
    const type = moduleTypeOfKey(module.type);
    if (type !== undefined && !present.includes(type)) present.push(type);
  }
  return present;
}

/** The modules that can still be added, in module-table order; the basic information never is one. */
export function missingModuleTypes(present: readonly RBodyModuleEnum[]): RBodyModuleEnum[] {
  return allModuleTypes.filter((type) => type !== RBodyModuleEnum.basicInfo && !present.includes(type));
}

function moduleOfType(document: ResumeContent, type: RBodyModuleEnum) {
  return document.children.find((module) => module.type === type);
}

export function effectiveModuleTitle(document: ResumeContent, type: RBodyModuleEnum): string {
  const module = moduleOfType(document, type);
  if (!module) return '';
  return module.title !== '' ? module.title : moduleTitleOf(type);
}

/** "1" shown, "0" hidden; an absent module or an empty flag counts as shown. */
export function moduleDisplayFlag(document: ResumeContent, type: RBodyModuleEnum): string {
  const flag = moduleOfType(document, type)?.isDisplay ?? '';
  return flag === '' ? '1' : flag;
}

export function customTitleSuffix(type: RBodyModuleEnum, document: ResumeContent = currentResume()): string {
  const title = effectiveModuleTitle(document, type);
  return title !== moduleTitleOf(type) ? `(${title})` : '';
}

export function hiddenSuffix(type: RBodyModuleEnum, document: ResumeContent = currentResume()): string {
  return moduleDisplayFlag(document, type) === '0' ? '(已隐藏)' : '';
}

/** A list module's title mark: its own title in brackets, then the hidden mark. */
export function moduleSuffix(type: RBodyModuleEnum, document: ResumeContent = currentResume()): string {
  return customTitleSuffix(type, document) + hiddenSuffix(type, document);
}

export function joinDateRange(start: string, end: string): string {
  if (start !== '' && end !== '') return `${start}-${end}`;
  return start !== '' ? start : end;
}

export function joinNonEmpty(texts: readonly string[]): string {
  return texts.filter((text) => text !== '').join('、');
}

/** The pieces of a multi-value text, split at the literal marker "\divider". */
export function splitDividerLines(text: string): string[] {
  return splitNonEmpty(text, { separator: '\\divider' });
}

export interface CardLine {
  text: string;
  /** A placeholder, drawn grey. */
  placeholder: boolean;
}

export interface BasicInfoLines {
  name: CardLine;
  position: CardLine;
  /** City and salary: one or two pieces, each filled or a placeholder, with " / " between two. */
  expectation: CardLine[];
}

export function basicInfoLines(items: readonly BasicInfoItem[]): BasicInfoLines {
  const value = (field: BasicInfoEnum) => findBasicInfoField(items, field)?.detail ?? '';
  const nameItem = findBasicInfoField(items, BasicInfoEnum.name);
  const position = value(BasicInfoEnum.position);
  const city = joinNonEmpty(splitDividerLines(value(BasicInfoEnum.address)));
  const salary = value(BasicInfoEnum.salary);
  let expectation: CardLine[];
  if (city !== '' && salary !== '') expectation = [{ text: city, placeholder: false }, { text: salary, placeholder: false }];
  else if (city !== '' || salary !== '') expectation = [{ text: city || salary, placeholder: false }];
  else expectation = [{ text: '期望城市', placeholder: true }, { text: '期望薪资', placeholder: true }];
  return {
    // A name item with an empty value is a name the user cleared: an empty line, not the placeholder.
    name: nameItem ? { text: nameItem.detail, placeholder: false } : { text: '您的名字', placeholder: true },
    position: position !== '' ? { text: position, placeholder: false } : { text: '求职意向', placeholder: true },
    expectation,
  };
}

/** The application card's lines, school, total score, subject scores and notes, each "" when empty. */
export function applyLines(item: ApplyItem): { school: string; totalScore: string; scores: string; detail: string } {
  const school = [item.school, item.major].filter((text) => text !== '').join(' - ');
  return {
    school,
    totalScore: item.totalScore !== '' ? `初试成绩：${item.totalScore}` : '',
    scores: item.scoreList.length > 0 ? `单科成绩：${item.scoreList.map((score) => score.name + score.score).join('、')}` : '',
    detail: item.detail,
  };
}
