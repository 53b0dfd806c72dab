/*
 * Lets the user rename, show or hide, and reorder the modules of the current resume. The title and
 * visibility flows build one item per row, hand the array to a sheet that edits it in place, and
 * get the same array back on confirm or null on cancel. The reorder flow instead sends numbered
 * lines to a separate sheet and maps the returned ids back to module types. The document is left
 * alone until a sheet returns a non-empty result; then it is changed, set as current and saved, in
 * that order.
 */
import { Switch } from 'antd-mobile';
import { EditSOutline, RightOutline } from 'antd-mobile-icons';
import { useState, type ReactNode } from 'react';
import { moduleTitleOf, RBodyModuleEnum } from '../resume/content';
import { currentResume, setCurrentResume } from '../resume/resumeController';
import { saveResume } from '../resume/resumeService';
import { BottomSheetFrame, BottomSheetHeader } from '../ui/BottomSheet';
import { showBottomSheet, useOverlayClose } from '../ui/dialog';
import { isEmptyValue } from '../ui/emptyValues';
import { TextInputBar } from '../ui/TextInputBar';
import { toast } from '../ui/toast';
import { effectiveModuleTitle, presentModuleTypes } from './moduleCardTexts';
import { ModuleTitleItem, ModuleVisibilityItem, applyModuleTitles, applyModuleVisibility, moduleTitleItems, moduleVisibilityItems, sortModules } from './moduleSheetItems';
import { DisplaySortItem, drawSortIds, showModuleReorderSheet } from './reorder/ModuleReorderSheet';
import './moduleSheets.css';

// The toolbar's three flows: module order, visibility and titles. Each edits a list in a sheet and,
// once the sheet is confirmed, writes it into the modules of the content document and saves.

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const saveTexts = { loadingText: '正在保存...', successText: '保存成功' };

/**
 * Closes with the very array it was given, so edits made to it by the rows reach the caller
 * without copying. Index keys suffice here because neither sheet moves, adds or removes rows.
 */
function SheetRows<T>({ title, items, row }: { title: string; items: T[]; row: (item: T, index: number) => ReactNode }) {
  const close = useOverlayClose<T[]>();
  return (
    <BottomSheetFrame
      header={<BottomSheetHeader title={title} onCancel={() => setTimeout(() => close(null), 50)} onConfirm={() => setTimeout(() => close(items), 50)} />}
    >
      {[<div key="top" style={{ height: 10 }} />, ...items.map((item, index) => <div key={index}>{row(item, index)}</div>), <div key="bottom" style={{ height: 10 }} />]}
    </BottomSheetFrame>
  );
}

/**
 * Swaps a new item into the caller's array. React can't see that write, so rebuild must follow it
 * for the row to show the new title.
 */
export async function editModuleTitleAt(items: ModuleTitleItem[], item: ModuleTitleItem, index: number, rebuild: () => void): Promise<void> {
  const initial = item.title !== '' ? item.title : moduleTitleOf(item.type);
  const text = await showBottomSheet<string>(() => <TextInputBar initialText={initial} hint="请输入新标题" maxLength={20} />);
  // A dismissed input gives null or undefined and ends silently, while a confirmed blank text goes
  // on to the toast below.
  if (text === null || text === undefined) return;
  if (isEmptyValue(text)) {
    toast('标题不能为空');
    return;
  }
  // An empty title means "use the default name". Typing exactly the default therefore stores '',
  // and any other text is stored as typed.
  items[index] = new ModuleTitleItem(item.type, text === moduleTitleOf(item.type) ? '' : text);
  rebuild();
}

function ModuleTitleSheet({ items }: { items: ModuleTitleItem[] }) {
  // The state holds the array itself, not a copy, so it stays the same object the rows write to
  // and the sheet returns.
  const [working] = useState(items);
  // The value is never read; raising it forces the render that an in-place array write would not
  // cause.
  const [, setRevision] = useState(0);
  return (
    <SheetRows
      title="修改标题名称"
      items={working}
      row={(item, index) => {
        const name = moduleTitleOf(item.type);
        return (
          <div className="module-sheet-row" data-testid="module-title-row">
            <span className="module-sheet-row__name">{name}</span>
            <RightOutline className="module-sheet-row__arrow" />
            <span className="module-sheet-row__title">{item.title === name ? '' : item.title}</span>
            <button
              type="button"
              className="module-sheet-row__edit"
              aria-label={`修改${name}标题`}
              onClick={() => void editModuleTitleAt(working, item, index, () => setRevision((revision) => revision + 1))}
            >
              <EditSOutline />
            </button>
          </div>
        );
      }}
    />
  );
}

function ModuleVisibilitySheet({ items }: { items: ModuleVisibilityItem[] }) {
  const [working] = useState(items);
  const [, setRevision] = useState(0);
  return (
    <SheetRows
      title="显示或隐藏模块"
      items={working}
      row={(item, index) => (
        <div className="module-sheet-row" data-testid="module-visibility-row">
          <span className="module-sheet-row__name module-sheet-row__name--fill">
            {item.name}
            {item.customTitle !== '' && <span className="module-sheet-row__custom">({item.customTitle})</span>}
          </span>
          <Switch
            className="module-sheet-row__switch"
            checked={item.shown}
            aria-label={item.name}
            onChange={(shown) => {
              // Only the shown flag changes; type, name and custom title are carried over from the
              // old item.
              working[index] = new ModuleVisibilityItem(shown, item.type, item.name, item.customTitle);
              setRevision((revision) => revision + 1);
            }}
          />
        </div>
      )}
    />
  );
}

/** "模块标题": sign-in and the page were checked by the toolbar. */
export async function editModuleTitles(isMounted: () => boolean = () => true): Promise<void> {
  const document = currentResume();
  const items = moduleTitleItems(document);
  // Nothing has been changed yet, so leaving here when the page is gone has no effect on the
  // resume.
  if (!isMounted()) return;
  const result = await showBottomSheet<ModuleTitleItem[]>(() => <ModuleTitleSheet items={items} />);
  if (!result) return;
  await wait(50);
  if (result.length === 0) return;
  // Changes the object fetched before the sheet opened. saveResume is passed no document, so the
  // changed one is made current first.
  applyModuleTitles(document, result);
  setCurrentResume(document);
  await saveResume(saveTexts);
}

/** "显示隐藏模块". */
export async function editModuleVisibility(isMounted: () => boolean = () => true): Promise<void> {
  const document = currentResume();
  const items = moduleVisibilityItems(document);
  if (!isMounted()) return;
  const result = await showBottomSheet<ModuleVisibilityItem[]>(() => <ModuleVisibilitySheet items={items} />);
  if (!result) return;
  await wait(50);
  if (result.length === 0) return;
  applyModuleVisibility(document, result);
  setCurrentResume(document);
  await saveResume(saveTexts);
}

/** "模块排序": every module but the basic information and the cover letter, which keep the front. */
export async function reorderModules(isMounted: () => boolean = () => true): Promise<void> {
  const document = currentResume();
  // Filled as a side effect of the filter below, so both lists keep the order in which the types
  // are present.
  const fixed: RBodyModuleEnum[] = [];
  const movable = presentModuleTypes(document).filter((type) => {
    if (type === RBodyModuleEnum.letter || type === RBodyModuleEnum.basicInfo) {
      fixed.push(type);
      return false;
    }
    return true;
  });
  const ids = drawSortIds(movable.length);
  // The sheet's lines carry an id, a name and a title but no type; this map is the way back from a
  // sorted line to its module.
  const typeOfId = new Map<number, RBodyModuleEnum>();
  const lines = movable.map((type, index) => {
    const name = moduleTitleOf(type);
    const title = effectiveModuleTitle(document, type);
    typeOfId.set(ids[index]!, type);
    // The title is left blank when it equals the default name, so the same text isn't passed
    // twice.
    return new DisplaySortItem(ids[index]!, name, title === name ? '' : title);
  });
  // An unmounted page yields an empty list rather than null; it passes the next check and stops at
  // the length check, with nothing written.
  const result = isMounted() ? await showModuleReorderSheet(lines) : [];
  if (!result) return;
  await wait(200);
  if (result.length === 0) return;
  // With modules A, letter, B, basicInfo, fixed is [letter, basicInfo] and the sheet sorts A and
  // B. If it returns B, A, the order becomes letter, basicInfo, B, A. An id without a type is
  // dropped.
  const order = [...fixed, ...result.map((line) => typeOfId.get(line.id)).filter((type): type is RBodyModuleEnum => type !== undefined)];
  sortModules(document, order);
  setCurrentResume(document);
  await saveResume(saveTexts);
}
