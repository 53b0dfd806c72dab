/*
 * Edits the basic information of a resume: plain text rows, three rows chosen from fixed lists and
 * three custom items. The row tables drive both the controllers and the layout. Texts live in one
 * controller per row, while options and custom items live in React state. On save the texts are
 * gathered into a map, `basicInfoCheck` looks for the first problem, and `writeBasicInfo` puts the
 * fields into the resume in an order of its own that differs from the one on screen.
 */
import { useEffect, useState } from 'react';
import { BasicInfoEnum, findBasicInfoField } from '../../resume/content';
import { setBasicInfoField } from '../../resume/contentOps';
import { BasicInfoItem } from '../../resume/entries';
import type { ResumeContent } from '../../resume/content';
import { isEmptyValue, splitNonEmpty } from '../../ui/emptyValues';
import { LabelledInputRow } from '../../ui/LabelledInputRow';
import { EditPageBottomBar, EditPageScaffold, useEditPageSteps } from '../form/EditPageFrame';
import { TextFieldRow } from '../form/FormRow';
import { OptionRow } from '../form/optionRows';
import { AppTextController } from '../../ui/textController';
import { maritalOptions, nationOptions, politicsOptions } from '../options/optionLists';
import { CustomItemRow } from '../pickers/CustomItemRow';
import { notChosenText } from '../pickers/yearMonth';
import './basicInfo.css';

/** The marker that stored several expected cities in one value before they were joined with "、". */
export const cityDivider = '\\divider';

/** A stored 期望城市 as the row shows it: the pieces between markers joined with "、". */
export function citiesForEditing(stored: string): string {
  if (stored === '') return '';
  // For example, `北京市\divider上海市` becomes `北京市、上海市`; a value without the marker is a single piece,
  // so nothing is joined.
  return splitNonEmpty(stored, { separator: cityDivider }).join('、');
}

/**
 * `key` ties a row together: it finds the stored value, the row's controller and the field written
 * on save. `limit` becomes the input's maximum length.
 */
interface TextRowSpec {
  key: BasicInfoEnum;
  title: string;
  hint: string;
  limit: number;
}

/**
 * The order in this table and the next two is the order on screen; reordering rows here does not
 * change the order in which fields are written.
 */
const personalRows: TextRowSpec[] = [
  { key: BasicInfoEnum.name, title: '姓名', hint: '请输入您的姓名', limit: 50 },
  { key: BasicInfoEnum.sex, title: '性别', hint: '请输入性别', limit: 50 },
  { key: BasicInfoEnum.age, title: '年龄', hint: '请输入年龄', limit: 50 },
  { key: BasicInfoEnum.birthday, title: '出生日期', hint: '请输入出生日期', limit: 50 },
  { key: BasicInfoEnum.mobile, title: '手机号码', hint: '请输入手机号码', limit: 20 },
];
const jobRows: TextRowSpec[] = [
  { key: BasicInfoEnum.position, title: '求职意向', hint: '请输入岗位名称', limit: 50 },
  { key: BasicInfoEnum.address, title: '期望城市', hint: '如：北京市、上海市', limit: 50 },
  { key: BasicInfoEnum.salary, title: '期望薪资', hint: '如：8k、7k-8k', limit: 50 },
];
const contactRows: TextRowSpec[] = [
  { key: BasicInfoEnum.email, title: '邮箱', hint: '请输入邮箱', limit: 100 },
  { key: BasicInfoEnum.qq, title: 'QQ号', hint: '请输入QQ号', limit: 50 },
  { key: BasicInfoEnum.weiChat, title: '微信号', hint: '请输入微信号', limit: 50 },
  { key: BasicInfoEnum.nowAddress, title: '现住地', hint: '请输入现住地，如：北京市', limit: 50 },
];
/**
 * This row and the next two stand outside the tables because they are drawn after the option rows,
 * with height and weight sharing one line.
 */
const nativeRow: TextRowSpec = { key: BasicInfoEnum.native, title: '籍贯', hint: '请输入籍贯，如：北京市东城区', limit: 50 };
const heightRow: TextRowSpec = { key: BasicInfoEnum.height, title: '身高', hint: '如170cm', limit: 20 };
const weightRow: TextRowSpec = { key: BasicInfoEnum.weight, title: '体重', hint: '如70kg', limit: 20 };
/**
 * Controllers are created from this list, so a text row that is drawn but missing here would have
 * no controller.
 */
const textRows = [...personalRows, ...jobRows, ...contactRows, nativeRow, heightRow, weightRow];

/**
 * `empty` is the prompt shown while nothing is chosen and is kept out of the option state. `as
 * const` keeps the keys literal, which `OptionKey` is derived from.
 */
const optionRows = [
  { key: BasicInfoEnum.marital, title: '婚姻状况', sheetTitle: '选择婚姻状况', empty: '请选择婚姻状况', options: maritalOptions },
  { key: BasicInfoEnum.politics, title: '政治面貌', sheetTitle: '选择政治面貌', empty: '请选择政治面貌', options: politicsOptions },
  { key: BasicInfoEnum.nation, title: '民族', sheetTitle: '选择民族', empty: '请选择民族', options: nationOptions },
] as const;

/**
 * Custom items are matched by position throughout: entry 0 here goes with ① and with `customs[0]`.
 * Keep both lists the same length and order.
 */
const customKeys = [BasicInfoEnum.custom01, BasicInfoEnum.custom02, BasicInfoEnum.custom03] as const;
const circledNumbers = ['①', '②', '③'];

/**
 * The page's option state is a record over this union, so a new option row fails to compile until
 * its starting value is added there.
 */
type OptionKey = (typeof optionRows)[number]['key'];

/** The first failing check of a save, or null. */
export function basicInfoCheck(name: string, customs: readonly BasicInfoItem[]): string | null {
  // Trimmed first, so a name made only of spaces counts as missing.
  if (isEmptyValue(name.trim())) return '请输入姓名';
  // A custom item must have both parts or neither. With an empty title and the detail 篮球 in the
  // second item, the result is 请输入自定义项目②标题; an item with both parts empty passes.
  for (const [index, item] of customs.entries()) {
    const number = circledNumbers[index];
    if (isEmptyValue(item.title) && !isEmptyValue(item.detail)) return `请输入自定义项目${number}标题`;
    if (!isEmptyValue(item.title) && isEmptyValue(item.detail)) return `请输入自定义项目${number}内容`;
  }
  return null;
}

export interface BasicInfoValues {
  texts: ReadonlyMap<BasicInfoEnum, string>;
  options: Readonly<Record<OptionKey, string | null>>;
  customs: readonly BasicInfoItem[];
}

/** Writes the module in its fixed order; an empty value removes its field, the head photo stays. */
export function writeBasicInfo(resume: ResumeContent, { texts, options, customs }: BasicInfoValues): void {
  // A key missing from the map counts as empty text. Only values read through this helper are
  // trimmed; options and custom items are written as they are.
  const text = (key: BasicInfoEnum) => (texts.get(key) ?? '').trim();
  // Only the custom items pass a title; for the other fields it stays undefined.
  const write = (key: BasicInfoEnum, value: string, title?: string) => setBasicInfoField(resume, key, value, title);
  write(BasicInfoEnum.name, text(BasicInfoEnum.name));
  for (const key of [BasicInfoEnum.sex, BasicInfoEnum.age, BasicInfoEnum.birthday, BasicInfoEnum.mobile, BasicInfoEnum.email, BasicInfoEnum.qq, BasicInfoEnum.weiChat, BasicInfoEnum.nowAddress]) {
    write(key, text(key));
  }
  // A cleared option is null in the state and becomes the empty value that removes the field.
  for (const { key } of optionRows) write(key, options[key] ?? '');
  for (const key of [BasicInfoEnum.native, BasicInfoEnum.height, BasicInfoEnum.weight]) write(key, text(key));
  // The key comes from the position, not from the item's own type. A missing item is written with
  // an empty title and detail.
  customKeys.forEach((key, index) => write(key, customs[index]?.detail ?? '', customs[index]?.title ?? ''));
  // The job fields are written last although the page shows them second.
  for (const key of [BasicInfoEnum.address, BasicInfoEnum.position, BasicInfoEnum.salary]) write(key, text(key));
}

/** The option rows' change: an empty text keeps the value, "不选择" clears it. */
export function pickedBasicOption(old: string | null, picked: string): string | null {
  // With an old value of 已婚, an empty pick returns 已婚, `notChosenText` returns null and 未婚 returns
  // 未婚.
  if (isEmptyValue(picked)) return old;
  return picked === notChosenText ? null : picked;
}

/** The basic information: personal and job data, three option lists and three custom items. */
export function BasicInfoEditPage({ items }: { items: readonly BasicInfoItem[] }) {
  const detailOf = (key: BasicInfoEnum) => findBasicInfoField(items, key)?.detail ?? '';
  // The initializer runs once per mount, so later renders keep the same controllers and what was
  // typed, even if `items` changes.
  const [controllers] = useState(() => {
    const map = new Map<BasicInfoEnum, AppTextController>();
    // Only the city row is converted. Since saving writes the controller's text, a value stored
    // with markers is replaced by its "、" form on the next save.
    for (const row of textRows) map.set(row.key, new AppTextController(row.key === BasicInfoEnum.address ? citiesForEditing(detailOf(row.key)) : detailOf(row.key)));
    return map;
  });
  const [options, setOptions] = useState<Record<OptionKey, string | null>>(() => ({
    [BasicInfoEnum.marital]: detailOf(BasicInfoEnum.marital),
    [BasicInfoEnum.politics]: detailOf(BasicInfoEnum.politics),
    [BasicInfoEnum.nation]: detailOf(BasicInfoEnum.nation),
  }));
  // Builds three items even when none is stored, so an index here lines up with `customKeys`.
  const [customs, setCustoms] = useState<BasicInfoItem[]>(() =>
    customKeys.map((key) => {
      const stored = findBasicInfoField(items, key);
      return new BasicInfoItem({ type: key, title: stored?.title ?? '', detail: stored?.detail ?? '' });
    }),
  );
  // These controllers are constructed directly, so the page has to dispose of them itself when it
  // unmounts.
  useEffect(() => () => controllers.forEach((controller) => controller.dispose()), [controllers]);

  const { saveSteps } = useEditPageSteps();
  const save = saveSteps('1_edit_basic_info_page_save', () => {
    // Takes one snapshot of the texts, which the check and the write then share.
    const texts = new Map([...controllers].map(([key, controller]) => [key, controller.text] as const));
    return {
      check: () => basicInfoCheck(texts.get(BasicInfoEnum.name) ?? '', customs),
      change: (resume) => writeBasicInfo(resume, { texts, options, customs }),
    };
  });

  // The non-null assertion holds because each row drawn through here is also in `textRows`.
  const textRow = (row: TextRowSpec, titleCharacters = 4) => (
    <TextFieldRow key={row.key} title={row.title} titleCharacters={titleCharacters} controller={controllers.get(row.key)!} hint={row.hint} maxLength={row.limit} />
  );

  // Option and custom changes build on the previous state, so an edit to one row keeps the others.
  // Custom rows are replaced by position and keyed by type, which keeps each row's identity while
  // it is edited.
  return (
    <EditPageScaffold title="基本信息" testId="basic-info-edit-page" greyBackground>
      <EditPageBottomBar showDelete={false} onSave={() => void save()}>
        <div className="basic-info-form">
          <LabelledInputRow label="基本信息">{personalRows.map((row) => textRow(row))}</LabelledInputRow>
          <LabelledInputRow label="求职信息">{jobRows.map((row) => textRow(row))}</LabelledInputRow>
          <LabelledInputRow label="更多信息，选填项">
            {contactRows.map((row) => textRow(row))}
            {optionRows.map((row) => (
              <OptionRow
                key={row.key}
                title={row.title}
                sheetTitle={row.sheetTitle}
                options={row.options}
                value={isEmptyValue(options[row.key]) ? row.empty : options[row.key]}
                onChange={(text) => setOptions((old) => ({ ...old, [row.key]: pickedBasicOption(old[row.key], text) }))}
              />
            ))}
            {textRow(nativeRow)}
            <div className="form-row-pair form-row-pair--basic">
              <div style={{ flex: 1 }}>{textRow(heightRow, 2)}</div>
              <div style={{ flex: 1 }}>{textRow(weightRow, 2)}</div>
            </div>
          </LabelledInputRow>
          <LabelledInputRow label="自定义项目，选填项">
            {customs.map((item, index) => (
              <CustomItemRow
                key={item.type}
                number={String(index + 1)}
                item={item}
                onChange={(edited) => setCustoms((old) => old.map((current, position) => (position === index ? edited : current)))}
              />
            ))}
          </LabelledInputRow>
        </div>
      </EditPageBottomBar>
    </EditPageScaffold>
  );
}
