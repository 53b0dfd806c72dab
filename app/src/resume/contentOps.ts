import {
  BasicInfoEnum,
  basicInfoKeyOf,
  basicInfoLabelOf,
  moduleEnumOfItemType,
  moduleKeyOf,
  moduleTitleOf,
  type ResumeContent,
  ResumeModule,
} from './content';
import {
  ApplyItem,
  AwardItem,
  BasicInfoItem,
  DescriptionItem,
  EducationItem,
  type EntryRecord,
  ExperienceItem,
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
import { compactJson, parseJsonObject } from './json';

// The operations every edit goes through. Getters hand out copies, so a page can change an entry
// freely and only the write-back changes the document.

/** An entry record class: what the generic operations are given to find their module. */
export interface EntryType<T extends EntryRecord> {
  fromJson(json: JsonObject): T;
}

function moduleOf(content: ResumeContent, type: unknown): ResumeModule | undefined {
  const key = moduleKeyOf(moduleEnumOfItemType(type));
  if (!key) return undefined;
  return content.children.find((module) => module.type === key);
}

/** A copy through the record's own JSON form that keeps the original's id even while ids are off. */
function copyEntry<T extends EntryRecord>(type: EntryType<T>, child: EntryRecord): T {
  const copy = type.fromJson(parseJsonObject(compactJson(child.toJson())));
  copy.id = child.id;
  return copy;
}

export function moduleItems<T extends EntryRecord>(content: ResumeContent, type: EntryType<T>): T[] {
  return moduleOf(content, type)?.children.map((child) => copyEntry(type, child)) ?? [];
}

export function firstModuleItem<T extends EntryRecord>(content: ResumeContent, type: EntryType<T>): T | undefined {
  const first = moduleOf(content, type)?.children[0];
  return first ? copyEntry(type, first) : undefined;
}

export const basicInfoItems = (content: ResumeContent) => moduleItems(content, BasicInfoItem);
export const educationItems = (content: ResumeContent) => moduleItems(content, EducationItem);
export const schoolItems = (content: ResumeContent) => moduleItems(content, SchoolItem);
export const workItems = (content: ResumeContent) => moduleItems(content, WorkItem);
export const projectItems = (content: ResumeContent) => moduleItems(content, ProjectItem);
export const researchItems = (content: ResumeContent) => moduleItems(content, ResearchItem);
export const skillItems = (content: ResumeContent) => moduleItems(content, SkillItem);
export const awardItems = (content: ResumeContent) => moduleItems(content, AwardItem);
export const hobbyItems = (content: ResumeContent) => moduleItems(content, HobbyItem);
export const descriptionItemOf = (content: ResumeContent) => firstModuleItem(content, DescriptionItem);
export const applyItemOf = (content: ResumeContent) => firstModuleItem(content, ApplyItem);
export const letterItemOf = (content: ResumeContent) => firstModuleItem(content, LetterItem);

function appendNewModule(content: ResumeContent, type: unknown, entry: EntryRecord): void {
  const value = moduleEnumOfItemType(type);
  if (!value) return;
  content.children.push(
    new ResumeModule({ type: moduleKeyOf(value), title: moduleTitleOf(value), isDisplay: '1', children: [entry] }),
  );
}

/** Puts one entry into its module by id: replaced in place, or appended (with the module when needed). */
export function upsertModuleItem(content: ResumeContent, entry: EntryRecord): void {
  const module = moduleOf(content, entry.constructor);
  if (!module) {
    appendNewModule(content, entry.constructor, entry);
    return;
  }
  const index = module.children.findIndex((child) => child.id === entry.id);
  if (index >= 0) module.children[index] = entry;
  else module.children.push(entry);
}

/** Makes the entry the only child of its single-entry module. */
export function replaceSingleItem(content: ResumeContent, entry: EntryRecord): void {
  const module = moduleOf(content, entry.constructor);
  if (!module) {
    appendNewModule(content, entry.constructor, entry);
    return;
  }
  module.children = [entry];
}

export function removeModule(content: ResumeContent, type: EntryType<EntryRecord>): void {
  const key = moduleKeyOf(moduleEnumOfItemType(type));
  if (!key) return;
  content.children = content.children.filter((module) => module.type !== key);
}

export const removeDescriptionModule = (content: ResumeContent) => removeModule(content, DescriptionItem);

/** Removes the entries with that id, and the module when it is left empty. */
export function removeModuleItemById(content: ResumeContent, type: EntryType<EntryRecord>, id: number): void {
  const module = moduleOf(content, type);
  if (!module) return;
  module.children = module.children.filter((child) => child.id !== id);
  if (module.children.length === 0) removeModule(content, type);
}

export function basicInfoFieldOrNew(items: readonly BasicInfoItem[], field: BasicInfoEnum): BasicInfoItem {
  const key = basicInfoKeyOf(field) ?? '';
  return (
    (key ? items.find((item) => item.type === key) : undefined) ??
    new BasicInfoItem({ type: key, title: basicInfoLabelOf(field) ?? '' })
  );
}

export function removeBasicInfoField(content: ResumeContent, field: BasicInfoEnum): void {
  const key = basicInfoKeyOf(field);
  const module = moduleOf(content, BasicInfoItem);
  if (!key || !module) return;
  module.children = module.children.filter((child) => !(child instanceof BasicInfoItem && child.type === key));
  if (module.children.length === 0) removeModule(content, BasicInfoItem);
}

/** Sets one basic-information field, or removes it for an empty value; the old title is not kept. */
export function setBasicInfoField(content: ResumeContent, field: BasicInfoEnum, value: string | null | undefined, title?: string): void {
  if (value === undefined || value === null || value === '') {
    removeBasicInfoField(content, field);
    return;
  }
  const entry = basicInfoFieldOrNew(basicInfoItems(content), field);
  upsertModuleItem(content, new BasicInfoItem({ id: entry.id, type: entry.type, title: title ?? '', detail: value }));
}

function datePart(start: string, end: string): string {
  if (!start && !end) return '';
  if (!start || !end) return `${start || end}：`;
  return `${start} - ${end}：`;
}

function fieldPart(...texts: string[]): string {
  return texts.filter((text) => text !== '').join('/');
}

/** The one-line text by which the reorder sheet names an entry. */
export function itemSummary(entry: EntryRecord | SubjectScore): string {
  if (entry instanceof EducationItem) {
    return datePart(entry.startDate, entry.endDate) + fieldPart(entry.type, entry.school, entry.major, entry.detail);
  }
  if (entry instanceof WorkItem) {
    return datePart(entry.startDate, entry.endDate) + fieldPart(entry.type, entry.name, entry.position, entry.detail);
  }
  if (entry instanceof ExperienceItem) {
    return datePart(entry.startDate, entry.endDate) + fieldPart(entry.name, entry.organization, entry.detail);
  }
  if (entry instanceof SkillItem) return fieldPart(entry.type, entry.detail);
  if (entry instanceof AwardItem || entry instanceof HobbyItem) return fieldPart(entry.detail);
  if (entry instanceof SubjectScore) return fieldPart(entry.name, entry.score);
  return '';
}

const listText = (items: EntryRecord[]) => compactJson(items.map((item) => item.toJson()));
const singleText = (item: EntryRecord | undefined) => (item ? compactJson(item.toJson()) : 'null');

function moduleTexts(content: ResumeContent): string[] {
  return [
    singleText(letterItemOf(content)),
    listText(basicInfoItems(content)),
    listText(educationItems(content)),
    listText(schoolItems(content)),
    listText(workItems(content)),
    listText(projectItems(content)),
    listText(skillItems(content)),
    listText(awardItems(content)),
    listText(hobbyItems(content)),
    singleText(descriptionItemOf(content)),
    listText(researchItems(content)),
    singleText(applyItemOf(content)),
  ];
}

/** Length differences below this many UTF-16 units are noise (ids differ in digit count, small edits). */
const moduleLengthTolerance = 21;
const differingModulesLimit = 3;

/** True when so many modules differ in length that the local copy is likely stale against the server's. */
export function differsMuchFromServer(server: ResumeContent, local: ResumeContent): boolean {
  const serverTexts = moduleTexts(server);
  const localTexts = moduleTexts(local);
  let differing = 0;
  serverTexts.forEach((serverText, index) => {
    const localText = localTexts[index] ?? '';
    if (Math.abs(localText.length - serverText.length) >= moduleLengthTolerance) differing += 1;
  });
  return differing >= differingModulesLimit;
}
