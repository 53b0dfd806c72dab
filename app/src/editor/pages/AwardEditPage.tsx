import { useEffect, useRef, useState } from 'react';
import { removeModuleItemById, upsertModuleItem } from '../../resume/contentOps';
import { AwardItem } from '../../resume/entries';
import { newRecordId } from '../../resume/records';
import { isEmptyValue } from '../../ui/emptyValues';
import { toast } from '../../ui/toast';
import { EditPageBottomBar, EditPageFrame, EditPageScaffold, useEditPageSteps } from '../form/EditPageFrame';
import { useAppTextController } from '../../ui/textController';
import { EntryTextField } from './EntryTextField';
import { awardSuggestions, filterSuggestions } from './suggestions';
import './shortEntryPages.css';

export interface AwardItemInputPageProps {
  title: string;
  hint: string;
  initialText?: string;
  suggestions: readonly string[];
  maxLines: number;
  limit: number;
  showDelete: boolean;
  onDelete: () => void;
  /** Saves a text: the one typed or a tapped suggestion. */
  onSave: (text: string) => void;
  /** The field's text after every change. */
  onChange: (text: string) => void;
}

/**
 * The award page as seen: the field over the suggestions that hold its text. It never saves by
 * itself; it hands the text to `onSave`. No suggestion shows before the field first changes.
 */
export function AwardItemInputPage({ title, hint, initialText = '', suggestions, maxLines, limit, showDelete, onDelete, onSave, onChange }: AwardItemInputPageProps) {
  const text = useAppTextController(() => initialText);
  const [shown, setShown] = useState<readonly string[]>([]);
  const list = useRef<HTMLDivElement>(null);
  const latest = useRef({ suggestions, onChange });
  latest.current = { suggestions, onChange };
  useEffect(
    () =>
      text.addListener((value) => {
        setShown(filterSuggestions(latest.current.suggestions, value));
        if (list.current) list.current.scrollTop = 0;
        latest.current.onChange(value);
      }),
    [text],
  );
  const save = () => {
    if (isEmptyValue(text.text)) toast('请先输入内容');
    else onSave(text.text);
  };
  return (
    <EditPageScaffold title={title} testId="award-edit-page">
      <EditPageBottomBar showDelete={showDelete} onDelete={onDelete} onSave={save}>
        <div className="award-input">
          <div className="short-entry-page__field">
            <EntryTextField controller={text} hint={hint} maxLines={maxLines} limit={limit} />
          </div>
          <div className="short-entry-page__divider" />
          <div className="award-input__list" ref={list} data-testid="award-suggestions">
            {shown.map((suggestion) => (
              <button key={suggestion} type="button" className="award-input__row" onClick={() => onSave(suggestion)}>
                {suggestion}
              </button>
            ))}
          </div>
        </div>
      </EditPageBottomBar>
    </EditPageScaffold>
  );
}

const saveKey = '8_edit_award_page_rightOnTap';

/** "奖励证书": one award or certificate, typed or taken from the suggestions; `entry` absent adds one. */
export function AwardEditPage({ entry }: { entry?: AwardItem }) {
  const [entryId] = useState(() => entry?.id ?? newRecordId());
  const [tracked, setTracked] = useState(() => entry?.detail ?? '');
  const { saveSteps, deleteSteps } = useEditPageSteps();

  // The typed text and a tapped suggestion share one guard: a second save of either kind inside the hold is refused.
  const saveAward = (detail: string) =>
    void saveSteps(saveKey, () => ({
      check: () => (detail === '' ? '请输入奖励证书' : null),
      change: (resume) => upsertModuleItem(resume, new AwardItem({ id: entryId, detail })),
    }))();
  const remove = deleteSteps('8_edit_award_page_delete', () => ({ change: (resume) => removeModuleItemById(resume, AwardItem, entryId) }));

  return (
    <EditPageFrame changed={tracked !== (entry?.detail ?? '')}>
      <AwardItemInputPage
        title={`${entry ? '编辑' : '添加'}奖励证书`}
        hint="请输入奖励证书名称"
        initialText={entry?.detail ?? ''}
        suggestions={awardSuggestions}
        maxLines={10}
        limit={200}
        showDelete={entry !== undefined}
        onDelete={() => void remove()}
        onSave={saveAward}
        onChange={setTracked}
      />
    </EditPageFrame>
  );
}
