import type { ReactNode } from 'react';
import { openPageWhenLoggedIn } from '../signIn/login';
import { ApplyItem, AwardItem, DescriptionItem, HobbyItem, LetterItem, SkillItem, type BasicInfoItem, type EntryRecord } from '../resume/entries';
import { RBodyModuleEnum } from '../resume/content';
import { BasicInfoEditPage } from './pages/BasicInfoEditPage';
import { ListEntryEditPage, listPageSpecs } from './pages/ListEntryEditPage';
import { ApplyEditPage } from './pages/ApplyEditPage';
import { DescriptionEditPage } from './pages/DescriptionEditPage';
import { LetterEditPage } from './pages/LetterEditPage';
import { AwardEditPage } from './pages/AwardEditPage';
import { HobbyEditPage } from './pages/HobbyEditPage';
import { SkillEditPage } from './pages/SkillEditPage';

/** Builds a module's edit page; `data` is the entry to edit, absent for a new entry. */
export type EditPageBuilder = (data?: EntryRecord) => ReactNode;

const listPage =
  (spec: (typeof listPageSpecs)[keyof typeof listPageSpecs]): EditPageBuilder =>
  (data) => <ListEntryEditPage spec={spec} entry={data} />;

// Each module's edit page. A module without a page here opens nothing.
const editPages: Partial<Record<RBodyModuleEnum, EditPageBuilder>> = {
  [RBodyModuleEnum.education]: listPage(listPageSpecs.education),
  [RBodyModuleEnum.school]: listPage(listPageSpecs.school),
  [RBodyModuleEnum.work]: listPage(listPageSpecs.work),
  [RBodyModuleEnum.project]: listPage(listPageSpecs.project),
  [RBodyModuleEnum.research]: listPage(listPageSpecs.research),
  [RBodyModuleEnum.description]: (data) => <DescriptionEditPage entry={data instanceof DescriptionItem ? data : undefined} />,
  [RBodyModuleEnum.letter]: (data) => <LetterEditPage entry={data instanceof LetterItem ? data : undefined} />,
  [RBodyModuleEnum.apply]: (data) => <ApplyEditPage entry={data instanceof ApplyItem ? data : undefined} />,
  [RBodyModuleEnum.skill]: (data) => <SkillEditPage entry={data instanceof SkillItem ? data : undefined} />,
  [RBodyModuleEnum.award]: (data) => <AwardEditPage entry={data instanceof AwardItem ? data : undefined} />,
  [RBodyModuleEnum.hobby]: (data) => <HobbyEditPage entry={data instanceof HobbyItem ? data : undefined} />,
};

/** Opens the edit page of a module, for `data` or for a new entry; without a token the sign-in sheet opens instead. */
export async function openModuleEditor(type: RBodyModuleEnum, data?: EntryRecord): Promise<void> {
  const build = editPages[type];
  if (!build) return;
  await openPageWhenLoggedIn(build(data));
}

export async function openBasicInfoEditor(items: BasicInfoItem[]): Promise<void> {
  await openPageWhenLoggedIn(<BasicInfoEditPage items={items} />);
}
