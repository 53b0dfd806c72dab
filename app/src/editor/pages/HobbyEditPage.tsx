import { useRef, useState } from 'react';
import { removeModuleItemById, upsertModuleItem } from '../../resume/contentOps';
import { HobbyItem } from '../../resume/entries';
import { newRecordId } from '../../resume/records';
import { EditPageBottomBar, EditPageFrame, EditPageScaffold, useEditPageSteps } from '../form/EditPageFrame';
import { useAppTextController } from '../../ui/textController';
import { guardTap, pageHoldMs } from '../../ui/tapGuard';
import { TagChip } from '../pickers/TagChip';
import { EntryTextField } from './EntryTextField';
import { hobbySuggestions } from './suggestions';
import './shortEntryPages.css';

const chipTextStyle = { fontSize: 14, color: '#535151' };

/** "兴趣爱好": one hobby, typed or a chip that saves at once; `entry` absent adds one. */
export function HobbyEditPage({ entry }: { entry?: HobbyItem }) {
  const [entryId] = useState(() => entry?.id ?? newRecordId());
  const text = useAppTextController(() => entry?.detail ?? '');
  const { deleteSteps, runSave } = useEditPageSteps();
  // A save under way, or done with the page about to close: further taps on a chip or on "保存" do nothing.
  const saving = useRef(false);

  const saveHobby = async (detail: string) => {
    if (saving.current) return;
    saving.current = true;
    let saved = false;
    try {
      saved = await runSave({
        check: () => (detail === '' ? '请输入兴趣爱好' : null),
        change: (resume) => upsertModuleItem(resume, new HobbyItem({ id: entryId, detail })),
      });
    } finally {
      saving.current = saved;
    }
  };
  // Only "保存" holds the page's save guard. A chip saves at once: the guard is shared by every hobby
  // page, so a chip tapped just after the last hobby's save would be refused, its tap lost.
  const saveTyped = guardTap('9_edit_hobby_page_save', () => saveHobby(text.text.trim()), pageHoldMs);
  const remove = deleteSteps('9_edit_hobby_page_delete', () => ({ change: (resume) => removeModuleItemById(resume, HobbyItem, entryId) }));

  return (
    <EditPageFrame changed={text.text !== (entry?.detail ?? '')}>
      <EditPageScaffold title={`${entry ? '编辑' : '添加'}兴趣爱好`} testId="hobby-edit-page">
        <EditPageBottomBar showDelete={entry !== undefined} onDelete={() => void remove()} onSave={() => void saveTyped()}>
          <div className="short-entry-page__field">
            <EntryTextField controller={text} hint="请输入兴趣爱好名称" maxLines={5} limit={200} />
          </div>
          <div className="short-entry-page__divider" />
          <div className="hobby-suggestions" data-testid="hobby-suggestions">
            {hobbySuggestions.map((hobby) => (
              <TagChip key={hobby} text={hobby} textStyle={chipTextStyle} borderColor="#dcdcdc" margin="0 10px 12px 0" onTap={() => void saveHobby(hobby)} />
            ))}
          </div>
        </EditPageBottomBar>
      </EditPageScaffold>
    </EditPageFrame>
  );
}
