/*
 * Defines the resume document as a tree: a root holding modules, each holding entry records of one
 * kind. Decoding runs from the root down, and the module's `type` picks the empty record whose
 * `fromJson` reads the entries; encoding walks the same tree through `toJson` and ends in one
 * compact text. The tables tie enum values to keys and display texts, and the lookup functions
 * search them for the editing code. Key order and the ids written by `recordJson` are part of that
 * text, so changes to either show up wherever texts are compared.
 */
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
  WorkItem,
} from './entries';
import type { JsonObject } from './json';
import { compactJson, readObjectList, readText } from './json';
import { readRecordId, recordJson, ResumeRecord } from './records';

/**
 * These strings are what a module's `type` holds in JSON. Changing one makes existing modules of
 * that kind unknown to `ResumeModule.fromJson`, which then drops their entries.
 */
export enum RBodyModuleEnum {
  basicInfo = 'basicInfo',
  education = 'education',
  school = 'school',
  work = 'work',
  project = 'project',
  research = 'research',
  skill = 'skill',
  award = 'award',
  hobby = 'hobby',
  description = 'description',
  apply = 'apply',
  letter = 'letter',
}

export interface ModuleTableEntry {
  readonly value: RBodyModuleEnum;
  readonly key: string;
  readonly title: string;
}

/**
 * Titles given to newly created modules. A decoded module keeps the title from its JSON, so
 * editing a text here does not rename modules in existing documents.
 */
const moduleTitles: ReadonlyArray<readonly [RBodyModuleEnum, string]> = [
  [RBodyModuleEnum.basicInfo, '基本信息'],
  [RBodyModuleEnum.education, '教育经历'],
  [RBodyModuleEnum.school, '学校经历'],
  [RBodyModuleEnum.work, '工作经历'],
  [RBodyModuleEnum.project, '项目经历'],
  [RBodyModuleEnum.research, '研究经历'],
  [RBodyModuleEnum.skill, '职业技能'],
  [RBodyModuleEnum.award, '奖励证书'],
  [RBodyModuleEnum.hobby, '兴趣爱好'],
  [RBodyModuleEnum.description, '自我描述'],
  [RBodyModuleEnum.apply, '报考信息'],
  [RBodyModuleEnum.letter, '自荐信'],
];

/** The modules in their table order; a module's key is its enum value's name. */
export const moduleTable: readonly ModuleTableEntry[] = Object.freeze(
  moduleTitles.map(([value, title]) => Object.freeze({ value, key: value, title })),
);

/**
 * The values are matched against `BasicInfoItem.type`, so a changed string no longer finds fields
 * already stored under the old one.
 */
export enum BasicInfoEnum {
  headImage = 'headImage',
  name = 'name',
  sex = 'sex',
  age = 'age',
  birthday = 'birthday',
  mobile = 'mobile',
  email = 'email',
  qq = 'qq',
  weiChat = 'weiChat',
  nowAddress = 'nowAddress',
  marital = 'marital',
  politics = 'politics',
  nation = 'nation',
  native = 'native',
  height = 'height',
  weight = 'weight',
  custom01 = 'custom01',
  custom02 = 'custom02',
  custom03 = 'custom03',
  position = 'position',
  address = 'address',
  salary = 'salary',
}

export interface BasicInfoFieldEntry {
  readonly value: BasicInfoEnum;
  readonly key: string;
  readonly label: string;
}

/**
 * The three custom fields have an empty label because their name comes from the entry's own
 * `title`.
 */
const basicInfoLabels: ReadonlyArray<readonly [BasicInfoEnum, string]> = [
  [BasicInfoEnum.headImage, '头像'],
  [BasicInfoEnum.name, '姓名'],
  [BasicInfoEnum.sex, '性别'],
  [BasicInfoEnum.age, '年龄'],
  [BasicInfoEnum.birthday, '出生日期'],
  [BasicInfoEnum.mobile, '电话号码'],
  [BasicInfoEnum.email, '邮箱'],
  [BasicInfoEnum.qq, 'QQ号码'],
  [BasicInfoEnum.weiChat, '微信号码'],
  [BasicInfoEnum.nowAddress, '现居地址'],
  [BasicInfoEnum.marital, '婚姻状况'],
  [BasicInfoEnum.politics, '政治面貌'],
  [BasicInfoEnum.nation, '民族'],
  [BasicInfoEnum.native, '籍贯'],
  [BasicInfoEnum.height, '身高'],
  [BasicInfoEnum.weight, '体重'],
  [BasicInfoEnum.custom01, ''],
  [BasicInfoEnum.custom02, ''],
  [BasicInfoEnum.custom03, ''],
  [BasicInfoEnum.position, '求职意向'],
  [BasicInfoEnum.address, '期望城市'],
  [BasicInfoEnum.salary, '期望薪资'],
];

/** The basic-information fields in their table order; a field's key is its enum value's name. */
export const basicInfoTable: readonly BasicInfoFieldEntry[] = Object.freeze(
  basicInfoLabels.map(([value, label]) => Object.freeze({ value, key: value, label })),
);

/** The empty record of each module, which decodes that module's children. */
export const ModuleDefaults: Readonly<Record<RBodyModuleEnum, EntryRecord>> = Object.freeze({
  [RBodyModuleEnum.basicInfo]: new BasicInfoItem(),
  [RBodyModuleEnum.education]: new EducationItem(),
  [RBodyModuleEnum.school]: new SchoolItem(),
  [RBodyModuleEnum.work]: new WorkItem(),
  [RBodyModuleEnum.project]: new ProjectItem(),
  [RBodyModuleEnum.research]: new ResearchItem(),
  [RBodyModuleEnum.skill]: new SkillItem(),
  [RBodyModuleEnum.award]: new AwardItem(),
  [RBodyModuleEnum.hobby]: new HobbyItem(),
  [RBodyModuleEnum.description]: new DescriptionItem(),
  [RBodyModuleEnum.apply]: new ApplyItem(),
  [RBodyModuleEnum.letter]: new LetterItem(),
});

/**
 * One section of the resume. `type` alone decides which record class decodes `children`; the
 * constructor does not check that entries passed to it fit that type.
 */
export class ResumeModule extends ResumeRecord {
  /** A module key of `RBodyModuleEnum`. */
  type: string;
  title: string;
  /** "1" shown, "0" hidden; empty counts as shown. */
  isDisplay: string;
  /**
   * A non-empty list passed to the constructor is kept by reference, so later changes to that
   * array show up in the module. An empty one is replaced by a new array.
   */
  children: EntryRecord[];

  constructor(init: { id?: number; type?: string; title?: string; isDisplay?: string; children?: EntryRecord[] } = {}) {
    super(init.id);
    this.type = init.type ?? '';
    this.title = init.title ?? '';
    // The default applies to a missing value and not to an empty text, so the '' that `fromJson`
    // passes for an absent flag survives.
    this.isDisplay = init.isDisplay ?? '1';
    this.children = init.children && init.children.length > 0 ? init.children : [];
  }

  /**
   * Reads the texts first, then looks for the type in `moduleTable`. With type 'skill' the
   * children are decoded by the empty `SkillItem`; with 'portfolio' no row is found and the list
   * becomes empty without being looked at, so even malformed entries there raise no error.
   */
  static fromJson(json: JsonObject): ResumeModule {
    const type = readText(json, 'type');
    const title = readText(json, 'title');
    const isDisplay = readText(json, 'isDisplay');
    const row = moduleTable.find((entry) => entry.key === type);
    // A module this version does not know keeps its place, title and flag, but not its entries.
    const children = row ? readObjectList(json, 'children').map((child) => ModuleDefaults[row.value].fromJson(child)) : [];
    return new ResumeModule({ id: readRecordId(json), type, title, isDisplay, children });
  }

  /**
   * Writes all four keys even when they are empty. The assignments fix the key order in the text,
   * after whatever `recordJson` has put first.
   */
  toJson(): JsonObject {
    const map = recordJson(this.id);
    map.type = this.type;
    map.title = this.title;
    map.isDisplay = this.isDisplay;
    map.children = this.children.map((child) => child.toJson());
    return map;
  }
}

export const contentType = 'resume_content';
/**
 * Written into every encoded document, so raising it changes the text of each one, including those
 * whose content is the same.
 */
export const contentVersion = '2.1.0';

/**
 * The root of the tree. Its `type` and `version` are constants of the class, and the module order
 * in `children` is the order written out.
 */
export class ResumeContent extends ResumeRecord {
  readonly type = contentType;
  readonly version = contentVersion;
  children: ResumeModule[];

  constructor(init: { id?: number; children?: ResumeModule[] } = {}) {
    super(init.id);
    this.children = init.children && init.children.length > 0 ? init.children : [];
  }

  /** The root's `type` and `version` in the input are ignored: a decoded document is always this version. */
  static fromJson(json: JsonObject): ResumeContent {
    // An error thrown for one malformed module or entry ends the whole decode; no partial document
    // is returned.
    const children = readObjectList(json, 'children').map((module) => ResumeModule.fromJson(module));
    return new ResumeContent({ id: readRecordId(json), children });
  }

  toJson(): JsonObject {
    const map = recordJson(this.id);
    map.type = this.type;
    map.version = this.version;
    map.children = this.children.map((module) => module.toJson());
    return map;
  }
}

/** The document's compact JSON text: what is encrypted, rendered and compared. */
export function contentJsonText(content: ResumeContent): string {
  // Two contents are equal by this text only if ids, key order and module order agree as well, as
  // long as ids are being written.
  return compactJson(content.toJson());
}

/**
 * Looks at the number of modules alone: a document with one module that has no entries does not
 * count as empty.
 */
export function isContentEmpty(content: ResumeContent): boolean {
  return content.children.length === 0;
}

/**
 * Gives '' for undefined, which callers test as "no such module".
 */
export function moduleKeyOf(value: RBodyModuleEnum | undefined): string {
  return moduleTable.find((entry) => entry.value === value)?.key ?? '';
}

export function moduleTitleOf(value: RBodyModuleEnum | undefined): string {
  return moduleTable.find((entry) => entry.value === value)?.title ?? '';
}

/**
 * Answers undefined where `moduleKeyOf` answers '', so the two need different checks when the
 * result is compared or stored.
 */
export function basicInfoKeyOf(value: BasicInfoEnum | undefined): string | undefined {
  return basicInfoTable.find((entry) => entry.value === value)?.key;
}

/**
 * An empty label and a missing one differ: `custom01` gives '', an undefined field gives
 * undefined.
 */
export function basicInfoLabelOf(value: BasicInfoEnum | undefined): string | undefined {
  const key = basicInfoKeyOf(value);
  if (!key) return undefined;
  return basicInfoTable.find((entry) => entry.key === key)?.label;
}

/**
 * Keyed by the class itself, so a record's `constructor` can be looked up directly. The match is
 * by identity: a base class or subclass of a listed type finds nothing, and a new entry class
 * needs its own row.
 */
const moduleOfItemType = new Map<unknown, RBodyModuleEnum>([
  [BasicInfoItem, RBodyModuleEnum.basicInfo],
  [EducationItem, RBodyModuleEnum.education],
  [SchoolItem, RBodyModuleEnum.school],
  [WorkItem, RBodyModuleEnum.work],
  [ProjectItem, RBodyModuleEnum.project],
  [SkillItem, RBodyModuleEnum.skill],
  [AwardItem, RBodyModuleEnum.award],
  [HobbyItem, RBodyModuleEnum.hobby],
  [DescriptionItem, RBodyModuleEnum.description],
  [ResearchItem, RBodyModuleEnum.research],
  [ApplyItem, RBodyModuleEnum.apply],
  [LetterItem, RBodyModuleEnum.letter],
]);

/** The module that holds entries of the given record type; none for any other type. */
export function moduleEnumOfItemType(type: unknown): RBodyModuleEnum | undefined {
  return moduleOfItemType.get(type);
}

/**
 * Returns the element from the given list and not a copy, so changing it changes the caller's
 * list. With duplicate keys the first one is returned.
 */
export function findBasicInfoField(items: readonly BasicInfoItem[], field: BasicInfoEnum): BasicInfoItem | undefined {
  const key = basicInfoKeyOf(field);
  if (!key) return undefined;
  return items.find((item) => item.type === key);
}
