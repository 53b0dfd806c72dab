/*
 * Builds an oversized resume whose entry count and text length the caller can set. The phrase
 * generator shared with the full resume supplies the long texts, and one loop adds an entry to
 * each list module per pass. Skills, awards and hobbies get a short line instead of a long text,
 * and the single items are filled once after the loop.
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
import { randomText } from './fullResume';

// The longest resume a person plausibly keeps: every module filled, ten entries in each list module,
// a 2,000-character text in every entry that has one.

export function longResume(entries = 10, descriptionLength = 2_000): ResumeContent {
  // The start value differs from the 7 in fullResume, so the phrases come in another order, yet
  // each call repeats its own texts.
  const seed = { value: 11 };
  // By default this runs 53 times, five times in each of ten passes and three times after them,
  // which makes 106,000 characters.
  const text = () => randomText(descriptionLength, seed);
  const content = new ResumeContent();
  setBasicInfoField(content, BasicInfoEnum.name, '王小明');
  setBasicInfoField(content, BasicInfoEnum.position, '后端开发工程师');
  // The doubled backslash leaves one real backslash in the string, so each city is followed by the
  // marker \divider, the last one included.
  setBasicInfoField(content, BasicInfoEnum.address, '北京\\divider上海\\divider');
  setBasicInfoField(content, BasicInfoEnum.salary, '30k');
  for (let i = 0; i < entries; i += 1) {
    // The pass number moves the period on by a year: the first runs from 2005/09 to 2006/06, the
    // tenth from 2014/09 to 2015/06.
    const start = `${2005 + i}/09`;
    const end = `${2006 + i}/06`;
    upsertModuleItem(content, new EducationItem({ type: '本科', school: `某某大学${i + 1}`, major: '计算机科学与技术', startDate: start, endDate: end, detail: text() }));
    upsertModuleItem(content, new SchoolItem({ name: `学生会${i + 1}`, organization: '外联部', startDate: start, endDate: end, detail: text() }));
    upsertModuleItem(content, new WorkItem({ type: '全职', name: `某科技有限公司${i + 1}`, position: '工程师', startDate: start, endDate: end, detail: text() }));
    upsertModuleItem(content, new ProjectItem({ name: `交易平台${i + 1}`, organization: '技术部', startDate: start, endDate: end, detail: text() }));
    upsertModuleItem(content, new ResearchItem({ name: `图数据库研究${i + 1}`, organization: '实验室', startDate: start, endDate: end, detail: text() }));
    upsertModuleItem(content, new SkillItem({ type: '熟练', detail: `编程语言${i + 1}` }));
    upsertModuleItem(content, new AwardItem({ detail: `${2010 + i} 年优秀员工` }));
    upsertModuleItem(content, new HobbyItem({ detail: `爱好${i + 1}` }));
  }
  replaceSingleItem(content, new DescriptionItem({ detail: text() }));
  replaceSingleItem(
    content,
    new ApplyItem({ school: '某某大学', major: '软件工程', totalScore: '400', detail: text(), scoreList: [new SubjectScore({ name: '政治', score: '75' })] }),
  );
  replaceSingleItem(content, new LetterItem({ appellation: '尊敬的招聘负责人', name: '王小明', date: '2024/03', detail: text() }));
  return content;
}
