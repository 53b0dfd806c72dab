// A short resume the typesetter lays out once as soon as it has loaded, before any render asks for
// it: the first document of a typesetter paid half a second for work that is the same for every
// resume (the fonts' tables read, the layouts evaluated, the compiler's code made fast), and that
// was the first preview a person waited for. Chinese and Latin text, as every resume has.
import type { TypesetInput } from './typesetter';

const content = {
  type: 'resume_content',
  version: '2.1.0',
  children: [
    {
      type: 'basicInfo',
      title: '基本信息',
      isDisplay: '1',
      children: [
        { type: 'name', detail: '王小明' },
        { type: 'mobile', detail: '138 0000 0000' },
        { type: 'email', detail: 'wang@example.com' },
        { type: 'position', detail: '产品经理' },
      ],
    },
    {
      type: 'work',
      title: '工作经历',
      isDisplay: '1',
      children: [{ startDate: '2020/07', endDate: '至今', name: '某某科技有限公司', position: '产品经理', detail: '负责核心产品的规划与迭代，年度用户增长30%。\nLed a team of 5.' }],
    },
    {
      type: 'education',
      title: '教育经历',
      isDisplay: '1',
      children: [{ type: '本科', school: '某某大学', major: '计算机科学与技术', startDate: '2016/09', endDate: '2020/06', detail: '' }],
    },
    { type: 'skill', title: '职业技能', isDisplay: '1', children: [{ type: '熟练', detail: '数据分析' }] },
  ],
};

const style = {
  type: 'resume_style',
  version: '3.0.0',
  orderAndShow: ['cover', 'body'],
  cover: { templateId: '0001', colors: ['#4E7282'] },
  body: { templateId: '0001', colors: ['#4E7282', '#C19F67'], fontSizeType: '标准', marginType: '标准' },
};

export const warmUpDocument: TypesetInput = { contentText: JSON.stringify(content), styleText: JSON.stringify(style), photo: null };
