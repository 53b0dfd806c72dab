import { useState } from 'react';
import { debugLog } from '../../errors/debugLog';
import type { EntryRecord, SubjectScore } from '../../resume/entries';
import { itemSummary } from '../../resume/contentOps';
import { BottomSheetFrame, BottomSheetHeader } from '../../ui/BottomSheet';
import { showBottomSheet, useOverlayClose } from '../../ui/dialog';
import { ThinDivider } from '../../ui/textStyles';
import { ReorderHandle, ReorderItem, ReorderList, ReorderableItemState, type ReorderKey } from './ReorderList';
import './ModuleReorderSheet.css';

/** One line of the sheet; `id` is drawn anew for each opening and keys the row. */
export class DisplaySortItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly title?: string,
  ) {}

  toString(): string {
    return `DisplaySortItem: ${this.id} - ${this.name}${this.title !== undefined ? ` - ${this.title}` : ''}`;
  }
}

const rowHeight = 50;
const headerHeight = 45;
const gapBelow = 20;

/** The list box: the rows' height while they fit, else nine sixteenths of the screen less the header and gap. */
export function reorderListHeight(lines: number, screenHeight: number): number {
  return Math.min(lines * rowHeight, (screenHeight * 9) / 16 - headerHeight - gapBelow);
}

/** Distinct ids from 0 to 99,999,998 for the lines of one opening. */
export function drawSortIds(count: number, random: () => number = Math.random): number[] {
  const ids = new Set<number>();
  while (ids.size < count) ids.add(Math.floor(random() * 99_999_999));
  return [...ids];
}

/** Moves the dragged line to the index the target line had; every move is accepted. */
export function moveSortItem(items: DisplaySortItem[], draggedKey: ReorderKey, targetKey: ReorderKey): boolean {
  const from = items.findIndex((item) => item.id === draggedKey);
  const to = items.findIndex((item) => item.id === targetKey);
  if (from < 0 || to < 0) return true;
  debugLog(`Reordering ${draggedKey}  →  ${targetKey}`);
  const [moved] = items.splice(from, 1);
  items.splice(to, 0, moved!);
  return true;
}

function ModuleReorderRow({ item, isFirst, isLast, state }: { item: DisplaySortItem; isFirst: boolean; isLast: boolean; state: ReorderableItemState }) {
  const floating = state === ReorderableItemState.dragProxy || state === ReorderableItemState.dragProxyFinished;
  const placeholder = state === ReorderableItemState.placeholder;
  const classes = ['reorder-row'];
  if (floating) classes.push('reorder-row--floating');
  else {
    if (isFirst && !placeholder) classes.push('reorder-row--top-border');
    if (!(isLast && placeholder)) classes.push('reorder-row--bottom-border');
    if (placeholder) classes.push('reorder-row--placeholder');
  }
  return (
    <div className={classes.join(' ')} data-testid="reorder-row">
      <div className="reorder-row__content" style={{ opacity: placeholder ? 0 : 1 }}>
        <span className="reorder-row__name">
          {item.name}
          {item.title ? <span className="reorder-row__title">({item.title})</span> : null}
        </span>
        <ReorderHandle>
          <span className="reorder-row__handle" aria-label="拖动排序">
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M3 15h18v-2H3v2zm0 4h18v-2H3v2zm0-8h18V9H3v2zm0-6v2h18V5H3z" fill="currentColor" />
            </svg>
          </span>
        </ReorderHandle>
      </div>
    </div>
  );
}

/** "拖动右侧按钮排序": closes with its lines in the new order, or null when cancelled or dismissed. */
export function ModuleReorderSheet({ items }: { items: DisplaySortItem[] }) {
  // The working list is the caller's own list: moves change it in place.
  const [working] = useState(items);
  const [, setRevision] = useState(0);
  const close = useOverlayClose<DisplaySortItem[]>();
  const height = reorderListHeight(working.length, window.innerHeight);
  return (
    <BottomSheetFrame
      scrollable={false}
      header={
        <BottomSheetHeader
          title="拖动右侧按钮排序"
          onCancel={() => setTimeout(() => close(null), 50)}
          onConfirm={() => setTimeout(() => close(working), 50)}
        />
      }
    >
      {[
        <ThinDivider key="divider" />,
        <div key="list" className="reorder-sheet__box" style={{ height }} data-testid="reorder-list-box">
          <ReorderList
            onItemMoved={(dragged, target) => {
              const accepted = moveSortItem(working, dragged, target);
              setRevision((revision) => revision + 1);
              return accepted;
            }}
          >
            <div className="reorder-sheet__scroll">
              {working.map((item, index) => (
                <ReorderItem
                  key={item.id}
                  itemKey={item.id}
                  builder={(state) => <ModuleReorderRow item={item} isFirst={index === 0} isLast={index === working.length - 1} state={state} />}
                />
              ))}
              <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
            </div>
          </ReorderList>
        </div>,
        <div key="gap" style={{ height: gapBelow }} />,
      ]}
    </BottomSheetFrame>
  );
}

export function showModuleReorderSheet(items: DisplaySortItem[]): Promise<DisplaySortItem[] | null> {
  return showBottomSheet<DisplaySortItem[]>(() => <ModuleReorderSheet items={items} />);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Lets the user reorder entries by their summary lines; the entries in their new order, or null when
 * cancelled. An entry without a summary line cannot be shown, so it keeps its place after the others
 * instead of being lost.
 */
export async function reorderEntries<T extends EntryRecord | SubjectScore>(entries: readonly T[]): Promise<T[] | null> {
  if (entries.length === 0) return null;
  const byId = new Map<number, T>();
  const unlisted: T[] = [];
  const listed = entries.filter((entry) => {
    if (itemSummary(entry) !== '') return true;
    unlisted.push(entry);
    return false;
  });
  const ids = drawSortIds(listed.length);
  const lines = listed.map((entry, index) => {
    byId.set(ids[index]!, entry);
    return new DisplaySortItem(ids[index]!, itemSummary(entry));
  });
  const result = await showModuleReorderSheet(lines);
  if (!result) return null;
  const ordered = result.map((line) => byId.get(line.id)).filter((entry): entry is T => entry !== undefined);
  await wait(200);
  return [...ordered, ...unlisted];
}
