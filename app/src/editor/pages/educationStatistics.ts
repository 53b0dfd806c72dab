import { educationItems } from '../../resume/contentOps';
import type { ResumeContent } from '../../resume/content';
import type { EducationItem } from '../../resume/entries';
import type { EducationStatistics } from '../../models/requestRecords';
import { serverApi } from '../../net/api';
import { debugLog } from '../../errors/debugLog';

const compareTexts = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The entry whose start is the latest of this century; else the module's last entry; none without entries. */
export function latestEducation(resume: ResumeContent): EducationItem | undefined {
  const dated = educationItems(resume).filter((entry) => entry.startDate !== '' && entry.startDate !== '至今' && entry.startDate.startsWith('20'));
  dated.sort((a, b) => compareTexts(a.startDate, b.startDate));
  return dated.at(-1) ?? educationItems(resume).at(-1);
}

export function educationStatisticsOf(entry: EducationItem): EducationStatistics {
  return { school: entry.school, major: entry.major, type: entry.type, startDate: entry.startDate, endDate: entry.endDate };
}

/** Reports the latest education for the operator's statistics; the user sees nothing of it, whatever comes back. */
export async function reportEducationStatistics(resume: ResumeContent): Promise<boolean> {
  const entry = latestEducation(resume);
  if (!entry) return false;
  try {
    return await serverApi().saveStatisticsEdu(educationStatisticsOf(entry));
  } catch (error) {
    debugLog(`保存统计信息，教育经历失败：${String(error)}`);
    return false;
  }
}
