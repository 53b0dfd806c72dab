/*
 * Lets the user reorder one list module's entries in a sheet, puts the result into the current
 * resume and saves it. Without entries it only shows a hint.
 */
import { moduleKeyOf, moduleEnumOfItemType, moduleTitleOf, ResumeModule } from '../../resume/content';
import type { EntryType } from '../../resume/contentOps';
import { currentResume, setCurrentResume } from '../../resume/resumeController';
import type { EntryRecord } from '../../resume/entries';
import { saveResume } from '../../resume/resumeService';
import { toast } from '../../ui/toast';
import { reorderEntries } from '../reorder/ModuleReorderSheet';

/** Saves a new order of a list module's entries, chosen in the reorder sheet. */
export async function saveItemOrder(type: EntryType<EntryRecord>, entries: EntryRecord[]): Promise<void> {
  const moduleType = moduleEnumOfItemType(type);
  if (!moduleType) return;
  if (entries.length === 0) {
    toast(`请先添加${moduleTitleOf(moduleType)}`);
    return;
  }
  // No result from the sheet becomes an empty list, which ends the call before the resume is
  // touched.
  const ordered = (await reorderEntries(entries)) ?? [];
  if (ordered.length === 0) return;
  // Read after the sheet has closed, so the order goes into the resume that is current by then.
  const resume = currentResume();
  const key = moduleKeyOf(moduleType);
  let module = resume.children.find((child) => child.type === key);
  if (!module) {
    module = new ResumeModule({ type: key, title: moduleTitleOf(moduleType), isDisplay: '1', children: [] });
    resume.children.push(module);
  }
  module.children = ordered;
  // `saveResume` is given no resume, so the changed one is made current first.
  setCurrentResume(resume);
  await saveResume({ loadingText: '正在保存...', successText: '保存成功' });
}
