/*
 * Checks which education entry `latestEducation` chooses, using small resumes that differ only in
 * their start dates, and that choosing leaves the resume unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ResumeContent } from '../../resume/content';
import { upsertModuleItem } from '../../resume/contentOps';
import { EducationItem } from '../../resume/entries';
import { latestEducation } from './educationStatistics';

function resumeWith(startDates: string[]): ResumeContent {
  const resume = new ResumeContent();
  startDates.forEach((startDate, index) => upsertModuleItem(resume, new EducationItem({ school: `学校${index + 1}`, startDate })));
  return resume;
}

describe('the education reported for statistics', () => {
  // Dates compare as text: '2019/09/01' beats '2019/09' as the longer of two equal beginnings, and
  // '2021' beats '2020/09' at the fourth digit. '至今', '' and 1998 don't compete; with no other
  // date the last entry wins.
  it.each([
    [['2015/09', '2019/09', '至今'], '学校2'],
    [['2019/09', '2015/09'], '学校1'],
    [['2019/09', '2019/09/01'], '学校2'],
    [['1998/09', ''], '学校2'],
    [['', '1998/09'], '学校2'],
    [['2020/09', '2021'], '学校2'],
  ])('start dates %j report %s', (startDates, school) => {
    expect(latestEducation(resumeWith(startDates))?.school).toBe(school);
  });

  it('reports nothing without education entries, and leaves the document as it was', () => {
    expect(latestEducation(new ResumeContent())).toBeUndefined();
    const resume = resumeWith(['2019/09', '2015/09']);
    latestEducation(resume);
    // The choice involves a sort, so this makes sure the stored entries keep their own order.
    expect(resume.children[0]!.children.map((entry) => (entry as EducationItem).startDate)).toEqual(['2019/09', '2015/09']);
  });
});
