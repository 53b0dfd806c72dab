/*
 * Builds a made-up resume of a chosen text size for benchmarks to save and load. One generator
 * state is created per call and handed to each long text, so the entries differ from one another
 * while two calls with the same size give the same texts. The size is split evenly over the long
 * entries, and the finished items go into one content object that the caller receives.
 */
import { BasicInfoEnum, ResumeContent } from '../src/resume/content';
import { replaceSingleItem, setBasicInfoField, upsertModuleItem } from '../src/resume/contentOps';
import {
  ApplyItem,
  AwardItem,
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
} from '../src/resume/entries';

// A full resume as a diligent user writes one: all twelve modules, 30 entries, about 20,000
// characters of Chinese text drawn from ordinary resume phrases (so it compresses as real text does).

const phrases = [
  '负责核心业务系统的设计与开发，', '带领五人小组按期完成交付，', '优化数据库查询使响应时间缩短百分之四十，',
  '参与需求评审并撰写技术方案，', '与产品和测试团队紧密协作，', '推动持续集成流程落地，', '获得部门年度优秀员工称号，',
  '主导用户增长实验并分析数据，', '编写单元测试覆盖率达到九成，', '组织技术分享十余次，', '熟悉分布式系统与缓存设计，',
  '独立完成移动端页面重构，', '撰写论文并在核心期刊发表，', '协助导师完成国家级课题，', '担任学生会外联部部长，',
];

/**
 * Joins generated phrases until the length is reached, then gives up the last character for a full
 * stop, so any whole length from 1 up is met exactly. A length of 0 or less still yields the lone
 * full stop. The caller's seed object is advanced in place, which makes the next call go on with
 * other phrases.
 */
export function randomText(length: number, seed: { value: number }): string {
  let text = '';
  while (text.length < length) {
    // A seed of 7 becomes 1282168116, which leaves 6 on division by the 15 phrases, so the first
    // text opens with the seventh phrase.
    seed.value = (seed.value * 1103515245 + 12345) % 2147483648;
    text += phrases[seed.value % phrases.length];
  }
  return text.slice(0, length - 1) + '。';
}

export function fullResume(totalCharacters = 20_000): ResumeContent {
  const seed = { value: 7 };
  // 23 entries carry the long texts; the basic fields and the hobby are short.
  const per = Math.floor((totalCharacters - 120) / 23);
  // The divisor 23 must match the number of text() calls below: 20 in the list modules and 3 in
  // the single items. By default each text gets 864 characters, 19,872 in all.
  const text = () => randomText(per, seed);
  const content = new ResumeContent();
  setBasicInfoField(content, BasicInfoEnum.name, '王小明');
  setBasicInfoField(content, BasicInfoEnum.sex, '男');
  setBasicInfoField(content, BasicInfoEnum.mobile, '13812345678');
  setBasicInfoField(content, BasicInfoEnum.email, 'xiaoming@example.com');
  setBasicInfoField(content, BasicInfoEnum.position, '后端开发工程师');
  setBasicInfoField(content, BasicInfoEnum.custom01, 'github.com/xiaoming', '主页');
  for (let i = 0; i < 3; i += 1) {
    upsertModuleItem(content, new EducationItem({ type: '本科', school: '某某大学', major: '计算机科学与技术', startDate: '2015.09', endDate: '2019.06', detail: text() }));
  }
  for (let i = 0; i < 2; i += 1) upsertModuleItem(content, new SchoolItem({ name: '学生会', organization: '外联部', startDate: '2016.09', endDate: '2017.06', detail: text() }));
  for (let i = 0; i < 4; i += 1) {
    upsertModuleItem(content, new WorkItem({ type: '全职', name: '某科技有限公司', position: '工程师', startDate: '2019.07', endDate: '至今', detail: text() }));
  }
  for (let i = 0; i < 4; i += 1) upsertModuleItem(content, new ProjectItem({ name: '交易平台', organization: '技术部', detail: text() }));
  for (let i = 0; i < 2; i += 1) upsertModuleItem(content, new ResearchItem({ name: '图数据库研究', organization: '实验室', detail: text() }));
  for (let i = 0; i < 3; i += 1) upsertModuleItem(content, new SkillItem({ type: '编程语言', detail: text() }));
  for (let i = 0; i < 2; i += 1) upsertModuleItem(content, new AwardItem({ detail: text() }));
  upsertModuleItem(content, new HobbyItem({ detail: '跑步、读书、摄影' }));
  replaceSingleItem(content, new DescriptionItem({ detail: text() }));
  replaceSingleItem(
    content,
    new ApplyItem({ school: '某某大学', major: '软件工程', totalScore: '400', detail: text(), scoreList: [new SubjectScore({ name: '政治', score: '75' })] }),
  );
  replaceSingleItem(content, new LetterItem({ appellation: '尊敬的招聘负责人', name: '王小明', date: '2024.03', detail: text() }));
  return content;
}
