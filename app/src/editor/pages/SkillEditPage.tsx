/*
 * Edits one skill as a name and a level, stored in the record's `detail` and `type`. The level is
 * held in its display form while the page is open and converted on the way in and out, because "no
 * level" is shown as a chip but stored as the empty text. Saving refuses an empty name, then
 * inserts or replaces the record under the page's id. A fixed help block below the chips shows
 * what the resume will look like.
 */
import { useState } from 'react';
import { removeModuleItemById, upsertModuleItem } from '../../resume/contentOps';
import { SkillItem } from '../../resume/entries';
import { newRecordId } from '../../resume/records';
import { hideKeyboard } from '../../ui/keyboard';
import { EditPageBottomBar, EditPageFrame, EditPageScaffold, useEditPageSteps } from '../form/EditPageFrame';
import { useAppTextController } from '../../ui/textController';
import { EntryTextField } from './EntryTextField';
import './shortEntryPages.css';

/** The levels in order; the first is stored as the empty text. */
export const skillLevels = ['不选择', '一般', '良好', '熟练', '擅长', '精通'] as const;
/**
 * Both conversions below depend on this being the first level. Putting another level at the front
 * would store that one as empty and "不选择" as a real level.
 */
const noLevel = skillLevels[0];

/** The level a stored skill shows as selected. */
export const shownSkillLevel = (type: string | undefined): string => (type === undefined || type === '' ? noLevel : type);
/** The level text a skill is stored with. */
export const storedSkillLevel = (level: string): string => (level === noLevel ? '' : level);

/**
 * Keeps no state: the parent passes the selected level and gets each tap, including one on the
 * chip already selected. A stored level outside the list leaves every chip unselected.
 */
function LevelChips({ selected, onPick }: { selected: string; onPick: (level: string) => void }) {
  return (
    <div className="skill-levels" role="radiogroup" aria-label="熟练程度">
      {skillLevels.map((level) => (
        <button
          key={level}
          type="button"
          role="radio"
          aria-checked={level === selected}
          className={`skill-level${level === selected ? ' skill-level--selected' : ''}`}
          onClick={() => onPick(level)}
        >
          {level}
        </button>
      ))}
    </div>
  );
}

/** How the two ways of filling a skill show on the resume; it only illustrates. */
function SkillHelp() {
  // Fixed sample content, independent of what is typed. It is hidden from screen readers, which
  // would otherwise read the samples as if they were page content.
  return (
    <div className="skill-help" aria-hidden="true">
      <p className="skill-help__note">
        1、填写<b>技能名称+熟练程度</b>：显示<b>进度条</b>样式
        <br />
        {'\u00a0'.repeat(6)}
        <b>注：</b>技能名称不超过30个字
      </p>
      <div className="skill-help__sample skill-help__sample--bar">
        <span className="skill-help__name">办公软件</span>
        <span className="skill-help__bar">
          <span className="skill-help__bar-fill" />
        </span>
        <span className="skill-help__level">熟练</span>
      </div>
      <p className="skill-help__note">
        2、仅填写<b>技能名称</b>：显示<b>单列列表</b>样式
      </p>
      <ul className="skill-help__sample skill-help__sample--list">
        <li>熟练使用办公软件，如word，excel，ppt</li>
        <li>良好的沟通能力和团队组织能力</li>
      </ul>
    </div>
  );
}

/** "职业技能": one skill's name and level; `entry` absent adds a new one. */
export function SkillEditPage({ entry }: { entry?: SkillItem }) {
  // A new skill gets its id once, so a save retried after a failure replaces it instead of adding a second.
  const [entryId] = useState(() => entry?.id ?? newRecordId());
  const name = useAppTextController(() => entry?.detail ?? '');
  // An absent or empty stored level opens with "不选择" selected; "熟练" opens as itself.
  const [level, setLevel] = useState(() => shownSkillLevel(entry?.type));
  const { saveSteps, deleteSteps } = useEditPageSteps();

  const save = saveSteps('7_edit_skills_page_save', () => {
    // Check and change share this trimmed text, so a name of blanks is refused and what is stored
    // has no blanks at its ends.
    const detail = name.text.trim();
    return {
      check: () => (detail === '' ? '请输入技能名称' : null),
      // Reverses the conversion made at opening: "不选择" is stored as the empty text, "熟练"
      // unchanged.
      change: (resume) => upsertModuleItem(resume, new SkillItem({ id: entryId, type: storedSkillLevel(level), detail })),
    };
  });
  const remove = deleteSteps('7_edit_skills_page_delete', () => ({ change: (resume) => removeModuleItemById(resume, SkillItem, entryId) }));
  const pickLevel = (picked: string) => {
    // Runs before the comparison, so tapping the selected chip still puts the keyboard away.
    hideKeyboard();
    if (picked !== level) setLevel(picked);
  };

  return (
    <EditPageFrame changed={name.text !== (entry?.detail ?? '')}>
      <EditPageScaffold title={`${entry ? '编辑' : '添加'}职业技能`} testId="skill-edit-page">
        <EditPageBottomBar showDelete={entry !== undefined} onDelete={() => void remove()} onSave={() => void save()}>
          <div className="short-entry-page short-entry-page--padded">
            <div className="short-entry-page__label">技能名称</div>
            <div className="short-entry-page__box">
              <EntryTextField controller={name} hint="请输入" maxLines={8} limit={200} />
            </div>
            <div className="short-entry-page__label">熟练程度</div>
            <LevelChips selected={level} onPick={pickLevel} />
            <SkillHelp />
          </div>
        </EditPageBottomBar>
      </EditPageScaffold>
    </EditPageFrame>
  );
}
