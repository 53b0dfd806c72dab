/*
 * Draws one add-or-edit page for five list modules, with everything that differs between them held
 * in a ListPageSpec. The spec's rows decide which controllers and picks are created, which inputs
 * are drawn and which values are collected, so a field is added by adding a row. One-line texts
 * and the detail live in controllers, dates and options in React state. Saving merges both into
 * one flat set of values, builds the spec's record from it under a fixed id and inserts or
 * replaces that record in the resume.
 */
import { useEffect, useReducer, useState } from 'react';
import { RBodyModuleEnum } from '../../resume/content';
import { removeModuleItemById, upsertModuleItem, type EntryType } from '../../resume/contentOps';
import { currentResume } from '../../resume/resumeController';
import { EducationItem, type EntryRecord, ProjectItem, ResearchItem, SchoolItem, WorkItem } from '../../resume/entries';
import { newRecordId } from '../../resume/records';
import { AppTextController } from '../../ui/textController';
import { BoxedTextFieldRow, DetailTextRow } from '../form/FormRow';
import { BoxedOptionRow, DateRow } from '../form/optionRows';
import { EditPageBottomBar, EditPageFrame, EditPageScaffold, useEditPageSteps } from '../form/EditPageFrame';
import { degreeOptions, workTypeOptions } from '../options/optionLists';
import { notChosenText, parseYearMonth } from '../pickers/yearMonth';
import { reportEducationStatistics } from './educationStatistics';

interface TextFieldSpec {
  kind: 'text';
  /**
   * The record property this row reads and writes. It also serves as the key in the controller map
   * and in the collected values, so it must be unique within a spec and match the record's own
   * property name.
   */
  field: string;
  label: string;
  hint: string;
  limit: number;
}

interface OptionFieldSpec {
  kind: 'option';
  field: string;
  label: string;
  sheetTitle: string;
  options: readonly string[];
}

type FieldSpec = TextFieldSpec | OptionFieldSpec;

/** One list module's page: its record, keys, texts and the rows below the two dates. */
export interface ListPageSpec {
  module: RBodyModuleEnum;
  moduleTitle: string;
  /**
   * Serves two uses: identifying the module's records when one is removed, and constructing a
   * record from collected values. The constructor takes a loose record because the field names
   * come from the spec, so the compiler does not check them against the record type.
   */
  recordType: EntryType<EntryRecord> & (new (init: Record<string, unknown>) => EntryRecord);
  saveKey: string;
  deleteKey: string;
  startLabel: string;
  endLabel: string;
  /** Rows top to bottom; a pair shares one line (a text row 10 parts, an option row 7). */
  rows: Array<FieldSpec | [TextFieldSpec, OptionFieldSpec]>;
  detailHint: string;
  /**
   * When set, a save is followed by a report built from the resume as it stands at that moment. Of
   * the specs below only education sets it.
   */
  reportsStatistics?: boolean;
  testId: string;
}

/**
 * The rows shared by school, project and research: an optional organisation and a name whose label
 * and limit vary.
 */
const experienceRows = (nameLabel: string, nameLimit: number): ListPageSpec['rows'] => [
  { kind: 'text', field: 'organization', label: '组织/机构', hint: '请输入（选填）', limit: 50 },
  { kind: 'text', field: 'name', label: nameLabel, hint: '请输入', limit: nameLimit },
];

export const listPageSpecs: Record<'education' | 'school' | 'work' | 'project' | 'research', ListPageSpec> = {
  education: {
    module: RBodyModuleEnum.education,
    moduleTitle: '教育经历',
    recordType: EducationItem,
    saveKey: '2_edit_education_page_save',
    deleteKey: '2_edit_education_page_delete',
    startLabel: '入学时间',
    endLabel: '毕业时间',
    rows: [
      { kind: 'text', field: 'school', label: '学校名称', hint: '请输入学校名称', limit: 50 },
      [
        { kind: 'text', field: 'major', label: '专业名称', hint: '请输入专业名称', limit: 50 },
        { kind: 'option', field: 'type', label: '学历', sheetTitle: '选择学历', options: degreeOptions },
      ],
    ],
    detailHint: '请输入填写主修课程、在校成绩、教育经历等',
    reportsStatistics: true,
    testId: 'education-edit-page',
  },
  school: {
    module: RBodyModuleEnum.school,
    moduleTitle: '学校经历',
    recordType: SchoolItem,
    saveKey: '3_edit_school_page_save',
    deleteKey: '3_edit_school_page_delete',
    startLabel: '开始时间',
    endLabel: '结束时间',
    rows: experienceRows('经历名称', 50),
    detailHint: '点击这里输入详细描述',
    testId: 'school-edit-page',
  },
  work: {
    module: RBodyModuleEnum.work,
    moduleTitle: '工作经历',
    recordType: WorkItem,
    saveKey: '4_edit_work_page_save',
    deleteKey: '4_edit_work_page_delete',
    startLabel: '开始时间',
    endLabel: '结束时间',
    rows: [
      { kind: 'text', field: 'name', label: '公司名称', hint: '请输入公司名称', limit: 50 },
      [
        { kind: 'text', field: 'position', label: '职位名称', hint: '请输入职位名称', limit: 50 },
        { kind: 'option', field: 'type', label: '工作类型', sheetTitle: '选择工作类型', options: workTypeOptions },
      ],
    ],
    detailHint: '请输入详细描述',
    testId: 'work-edit-page',
  },
  project: {
    module: RBodyModuleEnum.project,
    moduleTitle: '项目经历',
    recordType: ProjectItem,
    saveKey: '5_edit_project_page_save',
    deleteKey: '5_edit_project_page_delete',
    startLabel: '开始时间',
    endLabel: '结束时间',
    rows: experienceRows('项目名称', 50),
    detailHint: '点击这里输入详细描述',
    testId: 'project-edit-page',
  },
  research: {
    module: RBodyModuleEnum.research,
    moduleTitle: '研究经历',
    recordType: ResearchItem,
    saveKey: '6_edit_research_page_save',
    deleteKey: '6_edit_research_page_delete',
    startLabel: '开始时间',
    endLabel: '结束时间',
    // The research name takes a whole title or abstract line, hence the long limit.
    rows: experienceRows('研究名称', 2000),
    detailHint: '点击这里输入详细描述',
    testId: 'research-edit-page',
  },
};

/**
 * Flattens pairs while keeping the order, so education's rows give school, major, type. The two
 * dates and the detail are not among them, and callers add those themselves.
 */
const fieldsOf = (spec: ListPageSpec): FieldSpec[] => spec.rows.flatMap((row) => (Array.isArray(row) ? row : [row]));

function textOf(entry: EntryRecord | undefined, field: string): string {
  // The cast allows lookup by a name from the spec. A missing entry, a missing property or a value
  // that is not a string all end as the empty text, so inputs never receive undefined.
  const value = entry ? (entry as unknown as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' ? value : '';
}

/** A picked option: the empty text changes nothing, "不选择" clears, anything else is kept. */
export function pickedOptionValue(old: string, picked: string): string {
  if (picked === '') return old;
  return picked === notChosenText ? '' : picked;
}

/** A picked date: "不选择" clears, anything else is stored as it is. */
export function pickedDateValue(picked: string): string {
  return picked === notChosenText ? '' : picked;
}

/** The values a save collects: one-line texts trimmed, picks as they are, the detail as typed. */
export function collectValues(spec: ListPageSpec, texts: Map<string, AppTextController>, picks: Record<string, string>): Record<string, string> {
  // The dates belong to every module but to no spec row, so they are put in before the loop.
  const values: Record<string, string> = { startDate: picks.startDate ?? '', endDate: picks.endDate ?? '' };
  for (const field of fieldsOf(spec)) {
    // Trimming affects only the collected copy, not the text in the input: " 数学 " is saved as "数学"
    // and a school of three blanks as the empty text. A field without a controller or pick also
    // gives the empty text.
    values[field.field] = field.kind === 'text' ? (texts.get(field.field)?.text ?? '').trim() : (picks[field.field] ?? '');
  }
  // Left untrimmed so that leading blanks and line breaks survive. A detail of blanks alone
  // therefore counts as content in the save check.
  values.detail = texts.get('detail')?.text ?? '';
  return values;
}

/** The add or edit page of one entry of a list module; `entry` absent adds a new one. */
export function ListEntryEditPage({ spec, entry }: { spec: ListPageSpec; entry?: EntryRecord }) {
  // Controllers keep their text outside React state, so a change in one does not by itself redraw
  // this page; the listener below calls this.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // A new entry gets its id once, so a save retried after a failure replaces it instead of adding a second.
  const [entryId] = useState(() => entry?.id ?? newRecordId());
  // Built once and kept, so the inputs hold the same controllers across redraws and typed text is
  // not reset. A later change of `entry` or `spec` without a remount would not refill them.
  const [texts] = useState(() => {
    const map = new Map<string, AppTextController>();
    for (const field of fieldsOf(spec)) if (field.kind === 'text') map.set(field.field, new AppTextController(textOf(entry, field.field)));
    map.set('detail', new AppTextController(textOf(entry, 'detail')));
    return map;
  });
  // Same keys as the record: the two dates plus one per option row, each starting from the stored
  // text or empty.
  const [picks, setPicks] = useState<Record<string, string>>(() => {
    const initial: Record<string, string> = { startDate: textOf(entry, 'startDate'), endDate: textOf(entry, 'endDate') };
    for (const field of fieldsOf(spec)) if (field.kind === 'option') initial[field.field] = textOf(entry, field.field);
    return initial;
  });
  // The assertion holds because the initialiser above adds "detail" for every spec.
  const detail = texts.get('detail')!;
  // The page created the controllers, so it also disposes of them. The listener is removed first,
  // so nothing can redraw through it while they are being disposed.
  useEffect(() => {
    const removeListener = detail.addListener(() => redraw());
    return () => {
      removeListener();
      for (const controller of texts.values()) controller.dispose();
    };
  }, [detail, texts]);

  const { saveSteps, deleteSteps } = useEditPageSteps();
  const save = saveSteps(spec.saveKey, () => {
    // Collected once per run of these steps, so the check and the change work on the same values.
    const values = collectValues(spec, texts, picks);
    return {
      // One filled field is enough, even a date alone; only a wholly empty page is refused.
      check: () => (Object.values(values).every((value) => value === '') ? `请输入${spec.moduleTitle}内容` : null),
      // The values are spread after the id, so a row whose field was named "id" would overwrite
      // it.
      change: (resume) => upsertModuleItem(resume, new spec.recordType({ id: entryId, ...values })),
      afterSave: spec.reportsStatistics ? () => void reportEducationStatistics(currentResume()) : undefined,
    };
  });
  const remove = deleteSteps(spec.deleteKey, () => ({ change: (resume) => removeModuleItemById(resume, spec.recordType, entryId) }));

  const changed = detail.text !== textOf(entry, 'detail');
  // Builds on the previous state rather than on the drawn `picks`, so two picks made before a
  // redraw are both kept.
  const setPick = (field: string, value: string) => setPicks((old) => ({ ...old, [field]: value }));

  const renderField = (field: FieldSpec) =>
    field.kind === 'text' ? (
      <BoxedTextFieldRow key={field.field} title={field.label} controller={texts.get(field.field)!} hint={field.hint} maxLength={field.limit} />
    ) : (
      <BoxedOptionRow
        key={field.field}
        title={field.label}
        sheetTitle={field.sheetTitle}
        options={field.options}
        value={picks[field.field]}
        onChange={(text) => setPick(field.field, pickedOptionValue(picks[field.field] ?? '', text))}
      />
    );

  return (
    <EditPageFrame changed={changed}>
      <EditPageScaffold title={`${entry ? '编辑' : '添加'}${spec.moduleTitle}`} testId={spec.testId}>
        <EditPageBottomBar showDelete={entry !== undefined} onDelete={() => void remove()} onSave={() => void save()}>
          <div className="edit-page-row-group">
            <div className="form-row-pair">
              <div style={{ flex: 1 }}>
                <DateRow title={spec.startLabel} value={parseYearMonth(picks.startDate ?? '')} onChange={(text) => setPick('startDate', pickedDateValue(text))} />
              </div>
              <div style={{ flex: 1 }}>
                <DateRow title={spec.endLabel} value={parseYearMonth(picks.endDate ?? '')} onChange={(text) => setPick('endDate', pickedDateValue(text))} />
              </div>
            </div>
            {spec.rows.map((row) =>
              Array.isArray(row) ? (
                <div className="form-row-pair" key={row[0].field}>
                  <div style={{ flex: 10 }}>{renderField(row[0])}</div>
                  <div style={{ flex: 7 }}>{renderField(row[1])}</div>
                </div>
              ) : (
                renderField(row)
              ),
            )}
            <DetailTextRow controller={detail} hint={spec.detailHint} minLines={6} />
          </div>
        </EditPageBottomBar>
      </EditPageScaffold>
    </EditPageFrame>
  );
}
