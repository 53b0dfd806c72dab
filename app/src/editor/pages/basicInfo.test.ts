// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BasicInfoEnum, ResumeContent } from '../../resume/content';
import { basicInfoItems, setBasicInfoField } from '../../resume/contentOps';
import { BasicInfoItem } from '../../resume/entries';
import { basicInfoCheck, citiesForEditing, pickedBasicOption, writeBasicInfo } from './BasicInfoEditPage';

const custom = (title: string, detail: string, type = 'custom01') => new BasicInfoItem({ type, title, detail });
/**
 * Three wholly blank customs, a state that must pass the check, so the rows using it fail on the
 * name alone.
 */
const noCustoms = [custom('', ''), custom('', '', 'custom02'), custom('', '', 'custom03')];

describe('the checks of a basic-information save', () => {
  // The name is judged first, and blanks count as empty. A custom with only one half filled is
  // refused, naming the missing half and the custom's number: the third one, with a title but no
  // content, gives ③.
  it.each([
    ['', noCustoms, '请输入姓名'],
    ['   ', noCustoms, '请输入姓名'],
    ['张三', [custom('爱好', '')], '请输入自定义项目①内容'],
    ['张三', [custom('', '跑步')], '请输入自定义项目①标题'],
    ['张三', [custom('', ''), custom('', '', 'custom02'), custom('证书', '', 'custom03')], '请输入自定义项目③内容'],
    ['张三', [custom('爱好', '跑步'), custom('', '')], null],
  ])('name %j with customs %# says %j', (name, customs, message) => {
    expect(basicInfoCheck(name, customs)).toBe(message);
  });
});

describe('writing the module', () => {
  it('writes new fields in the fixed order, removes emptied ones and keeps the head photo', () => {
    const resume = new ResumeContent();
    // The photo is stored beforehand and absent from the texts below, so it must survive; the
    // stored qq is passed as '' and must disappear.
    setBasicInfoField(resume, BasicInfoEnum.headImage, 'photo.jpg');
    setBasicInfoField(resume, BasicInfoEnum.qq, '12345');
    // Salary stands before mobile here but comes last in the expected result, which shows that the
    // written order isn't the map's order.
    const texts = new Map<BasicInfoEnum, string>([
      [BasicInfoEnum.name, ' 张三 '],
      [BasicInfoEnum.salary, '10k'],
      [BasicInfoEnum.address, '北京、上海'],
      [BasicInfoEnum.mobile, '13800000000'],
      [BasicInfoEnum.qq, ''],
    ]);
    // An option that is null or '' writes no item, and neither do the two blank customs.
    writeBasicInfo(resume, {
      texts,
      options: { [BasicInfoEnum.marital]: '未婚', [BasicInfoEnum.politics]: null, [BasicInfoEnum.nation]: '' },
      customs: [custom('爱好', '跑步'), custom('', '', 'custom02'), custom('', '', 'custom03')],
    });
    // The name is stored trimmed, and the custom item lands between marital and address.
    expect(basicInfoItems(resume).map((item) => [item.type, item.title, item.detail])).toEqual([
      ['headImage', '', 'photo.jpg'],
      ['name', '', '张三'],
      ['mobile', '', '13800000000'],
      ['marital', '', '未婚'],
      ['custom01', '爱好', '跑步'],
      ['address', '', '北京、上海'],
      ['salary', '', '10k'],
    ]);
  });
});

describe('期望城市 as it opens', () => {
  // Cities are stored with a literal `\divider` between them and shown joined by "、". Empty parts
  // from leading or doubled dividers vanish, so a lone divider opens as '', and text already
  // joined stays as it is.
  it.each([
    ['北京\\divider上海', '北京、上海'],
    ['\\divider北京\\divider\\divider', '北京'],
    ['\\divider', ''],
    ['', ''],
    ['北京、上海', '北京、上海'],
  ])('%j opens as %j', (stored, shown) => {
    expect(citiesForEditing(stored)).toBe(shown);
  });
});

describe('an option row picking', () => {
  // "不选择" gives null here, unlike the list pages, where it gives ''. Text the user wrote is
  // accepted like a listed option.
  it.each([
    ['汉族', '', '汉族'],
    ['汉族', '不选择', null],
    [null, '回族', '回族'],
    ['汉族', '自己写的', '自己写的'],
  ])('from %j, the pick %j leaves %j', (old, picked, result) => {
    expect(pickedBasicOption(old, picked)).toBe(result);
  });
});
