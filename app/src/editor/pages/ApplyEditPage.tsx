/*
 * Edits the single application entry of a resume together with its list of subject scores. The
 * text fields live in controllers and the scores in React state, both seeded from the entry, so
 * nothing reaches the resume until the save steps run. Adding or editing a score opens a dialog
 * that resolves to a new score or to nothing, and the page then puts the result into its own list.
 * Saving rebuilds the whole entry from the page's state, and deleting removes the module that
 * holds it.
 */
import { AddOutline, CloseOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { removeModule, replaceSingleItem } from '../../resume/contentOps';
import { ApplyItem, SubjectScore } from '../../resume/entries';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { showAppDialog, useOverlayClose } from '../../ui/dialog';
import { isEmptyValue } from '../../ui/emptyValues';
import { hideKeyboard } from '../../ui/keyboard';
import { toast } from '../../ui/toast';
import { CentredBullet, SortIcon } from '../ModuleCard';
import { EditPageBottomBar, EditPageFrame, EditPageScaffold, useEditPageSteps } from '../form/EditPageFrame';
import { BoxedTextFieldRow, DetailTextRow, FormRow, RListTitleDirection } from '../form/FormRow';
import { useAppTextController, useControllerText, type AppTextController } from '../../ui/textController';
import { reorderEntries } from '../reorder/ModuleReorderSheet';
import './singleEntryPages.css';
import { ControlledInput } from '../form/ControlledInput';

/**
 * Enforced only when a score is added. The toast in `addScore` spells the number out, so the two
 * must change together.
 */
const scoreLimit = 10;
/**
 * Shared by the score dialog's two inputs and the three boxed rows; the detail text is not given
 * this limit.
 */
const fieldLimit = 50;

function DialogField({ controller, hint, autoFocus = false }: { controller: AppTextController; hint: string; autoFocus?: boolean }) {
  return <ControlledInput controller={controller} limit={fieldLimit} placeholder={hint} autoFocus={autoFocus} enterKeyHint="done" />;
}

/** "输入单科成绩": closes with a new score (no id), or with nothing. */
export function SubjectScoreDialog({ score }: { score?: SubjectScore }) {
  // Without a score both inputs start empty, which is the adding case. The score passed in is only
  // read, never changed.
  const name = useAppTextController(() => score?.name ?? '');
  const value = useAppTextController(() => score?.score ?? '');
  const close = useOverlayClose<SubjectScore>();
  return (
    <ConfirmDialog
      title="输入单科成绩"
      margin={50}
      cancelText="取消"
      confirmText="确定"
      onCancel={() => close(null)}
      onConfirm={() => {
        // The name is checked before the value, so with both empty only the name is asked for.
        // `close` is reached only once both are filled.
        if (isEmptyValue(name.text)) toast('请输入科目名称');
        else if (isEmptyValue(value.text)) toast('请输入成绩');
        else close(new SubjectScore({ name: name.text, score: value.text }));
      }}
      content={[
        <div key="fields" className="subject-score-dialog" data-testid="subject-score-dialog">
          <DialogField controller={name} hint="科目名称" autoFocus />
          <DialogField controller={value} hint="科目成绩" />
        </div>,
      ]}
    />
  );
}

/**
 * The delete button sits beside the tappable text, not inside it, so a tap on it does not also
 * bubble into `onEdit`.
 */
function SubjectScoreRow({ score, onEdit, onDelete }: { score: SubjectScore; onEdit: () => void; onDelete: () => void }) {
  return (
    <div className="subject-score-row" data-testid="subject-score-row">
      <div className="subject-score-row__main" role="button" onClick={onEdit}>
        <CentredBullet />
        <span className="subject-score-row__text">
          {score.name}：{score.score}
        </span>
      </div>
      <button type="button" className="subject-score-row__delete" aria-label="删除成绩" onClick={onDelete}>
        <CloseOutline />
      </button>
    </div>
  );
}

/** "报考信息": the application with its subject scores, which change only the page until it is saved. */
export function ApplyEditPage({ entry }: { entry?: ApplyItem }) {
  const school = useAppTextController(() => entry?.school ?? '');
  const major = useAppTextController(() => entry?.major ?? '');
  const total = useAppTextController(() => entry?.totalScore ?? '');
  const detail = useAppTextController(() => entry?.detail ?? '');
  const typed = useControllerText(detail);
  // Copies the array, so the list kept by the page is not the one the entry holds.
  const [scores, setScores] = useState<SubjectScore[]>(() => [...(entry?.scoreList ?? [])]);
  const { saveSteps, deleteSteps } = useEditPageSteps();

  const addScore = async () => {
    hideKeyboard();
    // Tested before the dialog opens: with 9 scores the dialog shows and the list can grow to 10,
    // with 10 only the toast appears.
    if (scores.length >= scoreLimit) {
      toast('最多输入10个科目');
      return;
    }
    const added = await showAppDialog<SubjectScore>(() => <SubjectScoreDialog />);
    // A dismissed dialog adds nothing. The updater form appends to the list as it stands when the
    // dialog closes, not as it was when it opened.
    if (added) setScores((list) => [...list, added]);
  };
  const editScore = async (index: number) => {
    hideKeyboard();
    const edited = await showAppDialog<SubjectScore>(() => <SubjectScoreDialog score={scores[index]} />);
    // Replaces by position, because the dialog returns a new object that cannot be matched with
    // the old one. Editing index 1 of three scores leaves 0 and 2 as they are.
    if (edited) setScores((list) => list.map((score, at) => (at === index ? edited : score)));
  };
  const deleteScore = (index: number) => {
    hideKeyboard();
    // Matching by index rather than by name keeps a second score with the same name in the list.
    setScores((list) => list.filter((_, at) => at !== index));
  };
  const reorderScores = async () => {
    if (scores.length === 0) {
      toast('请先添加单科成绩');
      return;
    }
    const ordered = await reorderEntries(scores);
    // A missing or empty result leaves the current order and its scores untouched.
    if (ordered && ordered.length > 0) setScores(ordered);
  };

  const save = saveSteps('12_edit_apply_page_save', () => {
    // `check` and `change` share these values, so what is tested is what gets written. The three
    // short fields are trimmed; the detail keeps its spaces and line breaks as typed.
    const values = { school: school.text.trim(), major: major.text.trim(), totalScore: total.text.trim(), detail: detail.text };
    return {
      // One filled field or one score is enough to save; only a wholly empty page is refused.
      check: () => (Object.values(values).every((text) => text === '') && scores.length === 0 ? '请输入报考信息内容' : null),
      change: (resume) => replaceSingleItem(resume, new ApplyItem({ ...values, scoreList: scores })),
    };
  });
  // No entry id is needed: the module holds a single application, so removing the entry means
  // removing the module.
  const remove = deleteSteps('12_edit_apply_page_delete', () => ({
    change: (resume) => removeModule(resume, ApplyItem),
    loadingText: '正在保存...',
    successText: '保存成功',
  }));

  // Delete is offered only for an existing entry. The row keys join index and name, so two scores
  // both named 数学 still get distinct keys, `0-数学` and `1-数学`.
  return (
    <EditPageFrame changed={typed !== (entry?.detail ?? '')}>
      <EditPageScaffold title="报考信息" testId="apply-edit-page">
        <EditPageBottomBar showDelete={entry !== undefined} onDelete={() => void remove()} onSave={() => void save()}>
          <div className="edit-page-row-group">
            <BoxedTextFieldRow title="报考院校" controller={school} hint="请输入" maxLength={fieldLimit} />
            <BoxedTextFieldRow title="报考专业" controller={major} hint="请输入" maxLength={fieldLimit} />
            <BoxedTextFieldRow title="初试总成绩" controller={total} hint="请输入" maxLength={fieldLimit} />
            <FormRow title="单科成绩" direction={RListTitleDirection.horizontal} titleCharacters={4} titleStyle={{ fontSize: 15 }}>
              <div className="subject-score-head">
                <button type="button" className="subject-score-head__button" aria-label="单科成绩排序" onClick={() => void reorderScores()}>
                  <SortIcon />
                </button>
                <button type="button" className="subject-score-head__button" aria-label="添加单科成绩" onClick={() => void addScore()}>
                  <AddOutline fontSize={15} />
                </button>
              </div>
            </FormRow>
            {scores.length > 0 && (
              <div className="subject-score-list">
                {scores.map((score, index) => (
                  <SubjectScoreRow key={`${index}-${score.name}`} score={score} onEdit={() => void editScore(index)} onDelete={() => deleteScore(index)} />
                ))}
              </div>
            )}
            <DetailTextRow controller={detail} hint="选填，输入与报考信息相关的内容" minLines={8} />
          </div>
        </EditPageBottomBar>
      </EditPageScaffold>
    </EditPageFrame>
  );
}
