import type { ReactNode } from 'react';
import { openPageWhenLoggedIn } from '../account/login';
import type { BasicInfoItem, EntryRecord } from '../resume/entries';
import type { RBodyModuleEnum } from '../resume/content';

/** Builds a module's edit page; `data` is the entry to edit, absent for a new entry. */
export type EditPageBuilder = (data?: EntryRecord) => ReactNode;

// Each module's edit page, filled in by the page's own feature folder as the pages are built. A type
// without a page opens nothing.
const editPages: Partial<Record<RBodyModuleEnum, EditPageBuilder>> = {};
let basicInfoEditPage: ((items: BasicInfoItem[]) => ReactNode) | null = null;

export function registerEditPage(type: RBodyModuleEnum, build: EditPageBuilder): void {
  editPages[type] = build;
}

export function registerBasicInfoEditPage(build: (items: BasicInfoItem[]) => ReactNode): void {
  basicInfoEditPage = build;
}

/** Opens the edit page of a module, for `data` or for a new entry; without a token the sign-in sheet opens instead. */
export async function openModuleEditor(type: RBodyModuleEnum, data?: EntryRecord): Promise<void> {
  const build = editPages[type];
  if (!build) return;
  await openPageWhenLoggedIn(build(data));
}

export async function openBasicInfoEditor(items: BasicInfoItem[]): Promise<void> {
  if (!basicInfoEditPage) return;
  await openPageWhenLoggedIn(basicInfoEditPage(items));
}
