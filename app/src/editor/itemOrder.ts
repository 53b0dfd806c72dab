import type { RBodyModuleEnum } from '../resume/content';
import type { EntryRecord } from '../resume/entries';

/** Reorders a list module's entries (its sheet, then the save); resolves when the flow is over. */
export type ItemOrderAction = (type: RBodyModuleEnum, entries: EntryRecord[]) => Promise<void>;

// The entry-order flow is built with the list modules' edit pages; until it registers here the sort
// button of a section does nothing.
let saveItemOrderAction: ItemOrderAction | null = null;

export function registerItemOrderAction(action: ItemOrderAction | null): void {
  saveItemOrderAction = action;
}

/** The sort button of a list module's section. */
export async function sortModuleItems(type: RBodyModuleEnum, entries: EntryRecord[]): Promise<void> {
  await saveItemOrderAction?.(type, entries);
}
