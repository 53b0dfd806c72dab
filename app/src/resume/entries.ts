/*
 * Turns the entries of a resume's content document into typed records and back into JSON. Decoding
 * goes through a class's static `fromJson`, which reads the id and the fields by key and hands
 * them to the constructor; the instance `fromJson` only forwards to it. Encoding goes through
 * `toJson`, which lists key and value pairs for `entryJson`. The keys are spelled out separately
 * in each direction, so a renamed key has to change in both or its value is lost on the next load.
 * The fields stay writable, and nothing here checks their content.
 */
import type { JsonObject } from './json';
import { dropEmptyValues, readObjectList, readText } from './json';
import { readRecordId, recordJson, ResumeRecord } from './records';

// The entry records of the content document. Each writes its keys in a fixed order and leaves out
// empty values; a missing or null text reads as the empty text.

type TextFields<K extends string> = { [P in K]: string };
/**
 * Every part is optional, so a new blank entry needs no arguments; an omitted id reaches the
 * `ResumeRecord` constructor as undefined, and choosing one is left to that class.
 */
type Init<K extends string> = Partial<TextFields<K>> & { id?: number };

/**
 * Takes pairs in an array because their order becomes the key order of the JSON: an object keeps
 * its string keys in the order they were first set. Reordering a caller's list therefore changes
 * the written text even when the values are equal.
 */
function entryJson(id: number, fields: ReadonlyArray<readonly [string, string | JsonObject[]]>): JsonObject {
  const map = recordJson(id);
  // The keys from `recordJson` are already in the map and so come first; a field of the same name
  // would overwrite the value there without moving it.
  for (const [key, value] of fields) map[key] = value;
  // Runs last, so that it sees the fields as well as what `recordJson` put in. Dropping an empty
  // text loses nothing, as a missing key reads back as the empty text.
  return dropEmptyValues(map);
}

/** The common base of the records that a module holds; each can decode a record of its own type. */
export abstract class EntryRecord extends ResumeRecord {
  /**
   * An instance method, since TypeScript has no abstract static ones: code that holds some entry
   * can decode another of the same class without naming the class. The implementations ignore the
   * receiver's own values and return a new record.
   */
  abstract fromJson(json: JsonObject): EntryRecord;
}

export class BasicInfoItem extends EntryRecord {
  /** A field key of `BasicInfoEnum`. */
  type: string;
  /** The title of a custom field; empty for the fixed fields. */
  title: string;
  detail: string;

  /**
   * Null and undefined both become the empty string, so the text fields can be used without a null
   * check after construction.
   */
  constructor(init: Init<'type' | 'title' | 'detail'> = {}) {
    super(init.id);
    this.type = init.type ?? '';
    this.title = init.title ?? '';
    this.detail = init.detail ?? '';
  }

  static fromJson(json: JsonObject): BasicInfoItem {
    return new BasicInfoItem({
      id: readRecordId(json),
      type: readText(json, 'type'),
      title: readText(json, 'title'),
      detail: readText(json, 'detail'),
    });
  }

  /**
   * Can share its name with the static method because one lives on the prototype and the other on
   * the class itself.
   */
  fromJson(json: JsonObject): BasicInfoItem {
    return BasicInfoItem.fromJson(json);
  }

  toJson(): JsonObject {
    return entryJson(this.id, [
      ['type', this.type],
      ['title', this.title],
      ['detail', this.detail],
    ]);
  }
}

export class EducationItem extends EntryRecord {
  /** The degree. */
  type: string;
  school: string;
  major: string;
  /**
   * Dates are kept as plain text here and in the other entries; neither their format nor the order
   * of start and end is checked.
   */
  startDate: string;
  endDate: string;
  detail: string;

  constructor(init: Init<'type' | 'school' | 'major' | 'startDate' | 'endDate' | 'detail'> = {}) {
    super(init.id);
    this.type = init.type ?? '';
    this.school = init.school ?? '';
    this.major = init.major ?? '';
    this.startDate = init.startDate ?? '';
    this.endDate = init.endDate ?? '';
    this.detail = init.detail ?? '';
  }

  static fromJson(json: JsonObject): EducationItem {
    return new EducationItem({
      id: readRecordId(json),
      type: readText(json, 'type'),
      school: readText(json, 'school'),
      major: readText(json, 'major'),
      startDate: readText(json, 'startDate'),
      endDate: readText(json, 'endDate'),
      detail: readText(json, 'detail'),
    });
  }

  fromJson(json: JsonObject): EducationItem {
    return EducationItem.fromJson(json);
  }

  toJson(): JsonObject {
    return entryJson(this.id, [
      ['type', this.type],
      ['school', this.school],
      ['major', this.major],
      ['startDate', this.startDate],
      ['endDate', this.endDate],
      ['detail', this.detail],
    ]);
  }
}

type ExperienceKey = 'startDate' | 'endDate' | 'organization' | 'name' | 'detail';

/** The one shape of school, project and research entries. */
export abstract class ExperienceItem extends EntryRecord {
  startDate: string;
  endDate: string;
  organization: string;
  name: string;
  detail: string;

  constructor(init: Init<ExperienceKey> = {}) {
    super(init.id);
    this.startDate = init.startDate ?? '';
    this.endDate = init.endDate ?? '';
    this.organization = init.organization ?? '';
    this.name = init.name ?? '';
    this.detail = init.detail ?? '';
  }

  /**
   * Shared decoding for the subclasses. It returns constructor arguments rather than a record
   * because this class is abstract, and each subclass must create its own type.
   */
  protected static fieldsFromJson(json: JsonObject): Init<ExperienceKey> {
    return {
      id: readRecordId(json),
      startDate: readText(json, 'startDate'),
      endDate: readText(json, 'endDate'),
      organization: readText(json, 'organization'),
      name: readText(json, 'name'),
      detail: readText(json, 'detail'),
    };
  }

  /**
   * Inherited unchanged by the subclasses, and it writes no mark of the class. A school and a
   * project entry with equal id and fields give the same JSON, so a reader has to know from
   * elsewhere which class to decode with.
   */
  toJson(): JsonObject {
    return entryJson(this.id, [
      ['startDate', this.startDate],
      ['endDate', this.endDate],
      ['organization', this.organization],
      ['name', this.name],
      ['detail', this.detail],
    ]);
  }
}

/**
 * Adds no fields to its base. TypeScript compares types by shape, so the compiler will not object
 * if a project or research entry is passed where this one is expected; only `instanceof` tells
 * them apart.
 */
export class SchoolItem extends ExperienceItem {
  static fromJson(json: JsonObject): SchoolItem {
    // A protected static member can be called here because this class derives from the one that
    // declares it.
    return new SchoolItem(ExperienceItem.fieldsFromJson(json));
  }

  fromJson(json: JsonObject): SchoolItem {
    return SchoolItem.fromJson(json);
  }
}

export class ProjectItem extends ExperienceItem {
  static fromJson(json: JsonObject): ProjectItem {
    return new ProjectItem(ExperienceItem.fieldsFromJson(json));
  }

  fromJson(json: JsonObject): ProjectItem {
    return ProjectItem.fromJson(json);
  }
}

export class ResearchItem extends ExperienceItem {
  static fromJson(json: JsonObject): ResearchItem {
    return new ResearchItem(ExperienceItem.fieldsFromJson(json));
  }

  fromJson(json: JsonObject): ResearchItem {
    return ResearchItem.fromJson(json);
  }
}

/**
 * Stands apart from `ExperienceItem` because its shape differs: it has `type` and `position` and
 * no `organization`.
 */
export class WorkItem extends EntryRecord {
  startDate: string;
  endDate: string;
  /** The kind of work. */
  type: string;
  name: string;
  position: string;
  detail: string;

  constructor(init: Init<'startDate' | 'endDate' | 'type' | 'name' | 'position' | 'detail'> = {}) {
    super(init.id);
    this.startDate = init.startDate ?? '';
    this.endDate = init.endDate ?? '';
    this.type = init.type ?? '';
    this.name = init.name ?? '';
    this.position = init.position ?? '';
    this.detail = init.detail ?? '';
  }

  static fromJson(json: JsonObject): WorkItem {
    return new WorkItem({
      id: readRecordId(json),
      startDate: readText(json, 'startDate'),
      endDate: readText(json, 'endDate'),
      type: readText(json, 'type'),
      name: readText(json, 'name'),
      position: readText(json, 'position'),
      detail: readText(json, 'detail'),
    });
  }

  fromJson(json: JsonObject): WorkItem {
    return WorkItem.fromJson(json);
  }

  toJson(): JsonObject {
    return entryJson(this.id, [
      ['startDate', this.startDate],
      ['endDate', this.endDate],
      ['type', this.type],
      ['name', this.name],
      ['position', this.position],
      ['detail', this.detail],
    ]);
  }
}

export class SkillItem extends EntryRecord {
  type: string;
  detail: string;

  constructor(init: Init<'type' | 'detail'> = {}) {
    super(init.id);
    this.type = init.type ?? '';
    this.detail = init.detail ?? '';
  }

  static fromJson(json: JsonObject): SkillItem {
    return new SkillItem({ id: readRecordId(json), type: readText(json, 'type'), detail: readText(json, 'detail') });
  }

  fromJson(json: JsonObject): SkillItem {
    return SkillItem.fromJson(json);
  }

  toJson(): JsonObject {
    return entryJson(this.id, [
      ['type', this.type],
      ['detail', this.detail],
    ]);
  }
}

/** The one shape of award, hobby and description entries. */
export abstract class DetailItem extends EntryRecord {
  detail: string;

  constructor(init: Init<'detail'> = {}) {
    super(init.id);
    this.detail = init.detail ?? '';
  }

  /**
   * Plays the same part as the helper in `ExperienceItem`: it gives the id and text, and the
   * concrete class does the construction.
   */
  protected static fieldsFromJson(json: JsonObject): Init<'detail'> {
    return { id: readRecordId(json), detail: readText(json, 'detail') };
  }

  toJson(): JsonObject {
    return entryJson(this.id, [['detail', this.detail]]);
  }
}

export class AwardItem extends DetailItem {
  static fromJson(json: JsonObject): AwardItem {
    return new AwardItem(DetailItem.fieldsFromJson(json));
  }

  fromJson(json: JsonObject): AwardItem {
    return AwardItem.fromJson(json);
  }
}

export class HobbyItem extends DetailItem {
  static fromJson(json: JsonObject): HobbyItem {
    return new HobbyItem(DetailItem.fieldsFromJson(json));
  }

  fromJson(json: JsonObject): HobbyItem {
    return HobbyItem.fromJson(json);
  }
}

export class DescriptionItem extends DetailItem {
  static fromJson(json: JsonObject): DescriptionItem {
    return new DescriptionItem(DetailItem.fieldsFromJson(json));
  }

  fromJson(json: JsonObject): DescriptionItem {
    return DescriptionItem.fromJson(json);
  }
}

/** One subject of the application scores. */
export class SubjectScore extends ResumeRecord {
  name: string;
  /**
   * A score is text, so it is stored as typed and need not be a number.
   */
  score: string;

  constructor(init: Init<'name' | 'score'> = {}) {
    super(init.id);
    this.name = init.name ?? '';
    this.score = init.score ?? '';
  }

  /**
   * There is no instance counterpart, because this class extends `ResumeRecord` directly: it is
   * decoded as a part of `ApplyItem`, not as an entry of a module.
   */
  static fromJson(json: JsonObject): SubjectScore {
    return new SubjectScore({ id: readRecordId(json), name: readText(json, 'name'), score: readText(json, 'score') });
  }

  toJson(): JsonObject {
    return entryJson(this.id, [
      ['name', this.name],
      ['score', this.score],
    ]);
  }
}

export class ApplyItem extends EntryRecord {
  school: string;
  major: string;
  detail: string;
  /**
   * Stored on its own and not computed from `scoreList`; changing a subject's score leaves it as
   * it was.
   */
  totalScore: string;
  scoreList: SubjectScore[];

  /**
   * `Init` covers text fields only, so the list is added to the type by hand. A list passed in is
   * kept by reference, so later changes to it show in this record; without one, each record gets a
   * fresh array.
   */
  constructor(init: Init<'school' | 'major' | 'detail' | 'totalScore'> & { scoreList?: SubjectScore[] } = {}) {
    super(init.id);
    this.school = init.school ?? '';
    this.major = init.major ?? '';
    this.detail = init.detail ?? '';
    this.totalScore = init.totalScore ?? '';
    this.scoreList = init.scoreList ?? [];
  }

  /**
   * Decodes the nested subjects along with the entry, each with its own id, in the order of the
   * JSON list.
   */
  static fromJson(json: JsonObject): ApplyItem {
    return new ApplyItem({
      id: readRecordId(json),
      school: readText(json, 'school'),
      major: readText(json, 'major'),
      detail: readText(json, 'detail'),
      totalScore: readText(json, 'totalScore'),
      scoreList: readObjectList(json, 'scoreList').map((score) => SubjectScore.fromJson(score)),
    });
  }

  fromJson(json: JsonObject): ApplyItem {
    return ApplyItem.fromJson(json);
  }

  /**
   * The one entry that hands `entryJson` a list as well as texts; the subjects are turned into
   * JSON first, so their own empty values are already gone.
   */
  toJson(): JsonObject {
    return entryJson(this.id, [
      ['school', this.school],
      ['major', this.major],
      ['detail', this.detail],
      ['totalScore', this.totalScore],
      ['scoreList', this.scoreList.map((score) => score.toJson())],
    ]);
  }
}

export class LetterItem extends EntryRecord {
  appellation: string;
  detail: string;
  name: string;
  date: string;

  constructor(init: Init<'appellation' | 'detail' | 'name' | 'date'> = {}) {
    super(init.id);
    this.appellation = init.appellation ?? '';
    this.detail = init.detail ?? '';
    this.name = init.name ?? '';
    this.date = init.date ?? '';
  }

  static fromJson(json: JsonObject): LetterItem {
    return new LetterItem({
      id: readRecordId(json),
      appellation: readText(json, 'appellation'),
      detail: readText(json, 'detail'),
      name: readText(json, 'name'),
      date: readText(json, 'date'),
    });
  }

  fromJson(json: JsonObject): LetterItem {
    return LetterItem.fromJson(json);
  }

  toJson(): JsonObject {
    return entryJson(this.id, [
      ['appellation', this.appellation],
      ['detail', this.detail],
      ['name', this.name],
      ['date', this.date],
    ]);
  }
}
