// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RBodyModuleEnum, ResumeContent, ResumeModule } from '../resume/content';
import { EducationItem, HobbyItem, LetterItem, SkillItem } from '../resume/entries';
import { openBasicInfoEditor, openModuleEditor } from './editPages';
import { AddModuleTile, InertSections } from './ModuleCard';
import { BasicInfoSection, buildModuleSection, LetterSection } from './ModuleSections';
import { saveItemOrder } from './pages/itemOrder';

vi.mock('./editPages', () => ({ openModuleEditor: vi.fn(async () => undefined), openBasicInfoEditor: vi.fn(async () => undefined) }));
vi.mock('./pages/itemOrder', () => ({ saveItemOrder: vi.fn(async () => undefined) }));
vi.mock('./photo/headPhotoViews', () => ({ HeadPhotoBox: () => <div className="head-photo" /> }));

// React checks this global before it accepts `act`; without it each `act` call logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
// Unmounting comes before the container goes, inside `act` so that cleanup finishes. Clearing the
// recorded calls keeps the first test's taps out of the second test's "not called" checks.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.clearAllMocks();
});

const school = new EducationItem({ school: '某大学', startDate: '2017/09', endDate: '2021/06' });
const document_ = new ResumeContent({
  children: [
    new ResumeModule({ type: 'education', title: '', isDisplay: '1', children: [school] }),
    new ResumeModule({ type: 'skill', title: '', isDisplay: '1', children: [new SkillItem({ detail: 'TypeScript' })] }),
    new ResumeModule({ type: 'hobby', title: '', isDisplay: '1', children: [new HobbyItem({ detail: '篮球' })] }),
  ],
});

/**
 * The letter card and the tile are placed by hand because buildModuleSection draws neither.
 */
function Sections() {
  return (
    <>
      <BasicInfoSection items={[]} />
      {document_.children.map((module) => buildModuleSection(document_, module.type))}
      <LetterSection item={new LetterItem({ detail: '您好' })} />
      <AddModuleTile label="学校经历" onTap={() => void openModuleEditor(RBodyModuleEnum.school)} />
    </>
  );
}

/**
 * The order here fixes the order of the calls expected below. Each query takes the first match, so
 * '.module-item-card' is the education entry. It is a function because the elements exist only
 * after a render.
 */
const targets = () => [
  container.querySelector('[data-testid="basic-info-section"]'),
  container.querySelector('.module-item-card'),
  container.querySelector('.module-bullet-row'),
  container.querySelector('.tag-chip'),
  container.querySelector('[aria-label="添加教育经历"]'),
  container.querySelector('[aria-label="教育经历排序"]'),
  container.querySelector('[data-testid="module-section-letter"] .module-card__header'),
  container.querySelector('[data-testid="add-module-tile"]'),
];

/**
 * The null check matters most for the inert test: with a target missing, "not called" would pass
 * without any tap.
 */
function tapAll() {
  for (const target of targets()) {
    expect(target).not.toBeNull();
    act(() => (target as HTMLElement).click());
  }
}

describe('taps on the cards and tiles', () => {
  it('open the matching edit page, with the entry where there is one', () => {
    act(() => root.render(<Sections />));
    tapAll();
    expect(vi.mocked(openBasicInfoEditor)).toHaveBeenCalledTimes(1);
    // Eight taps give one basic-info call, one sort call and these six. A null entry marks a tap
    // that starts a new entry, such as the add button.
    const opened = vi.mocked(openModuleEditor).mock.calls.map(([type, entry]) => [type, entry?.constructor.name ?? null]);
    expect(opened).toEqual([
      [RBodyModuleEnum.education, 'EducationItem'],
      [RBodyModuleEnum.skill, 'SkillItem'],
      [RBodyModuleEnum.hobby, 'HobbyItem'],
      [RBodyModuleEnum.education, null],
      [RBodyModuleEnum.letter, 'LetterItem'],
      [RBodyModuleEnum.school, null],
    ]);
    expect(vi.mocked(openModuleEditor).mock.calls[0]![1]).toMatchObject({ school: '某大学' });
    expect(vi.mocked(saveItemOrder)).toHaveBeenCalledWith(EducationItem, [expect.objectContaining({ school: '某大学' })]);
  });

  it('do nothing in the inert form the guide draws', () => {
    act(() =>
      root.render(
        <InertSections>
          <Sections />
        </InertSections>,
      ),
    );
    tapAll();
    expect(vi.mocked(openBasicInfoEditor)).not.toHaveBeenCalled();
    expect(vi.mocked(openModuleEditor)).not.toHaveBeenCalled();
    expect(vi.mocked(saveItemOrder)).not.toHaveBeenCalled();
  });
});
