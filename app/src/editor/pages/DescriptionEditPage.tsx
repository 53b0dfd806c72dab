/*
 * Edits one free text in a controller and writes it to the resume as a single DescriptionItem.
 * Typing redraws the page, which compares the text with the entry's to tell the frame whether
 * anything changed. Saving replaces the item and deleting removes the whole module; both are
 * handed to the shared edit steps as functions on the resume.
 */
import { useState } from 'react';
import { removeModule, replaceSingleItem } from '../../resume/contentOps';
import { DescriptionItem } from '../../resume/entries';
import { isNotEmptyValue } from '../../ui/emptyValues';
import { EditPageBottomBar, EditPageFrame, EditPageScaffold, useEditPageSteps } from '../form/EditPageFrame';
import { DetailTextArea } from '../form/FormRow';
import { useAppTextController, useControllerText } from '../../ui/textController';
import './singleEntryPages.css';

/** "自我描述": one free text. */
export function DescriptionEditPage({ entry }: { entry?: DescriptionItem }) {
  const text = useAppTextController(() => entry?.detail ?? '');
  const typed = useControllerText(text);
  // Decided once, from the entry the page opened with, so emptying the field while editing does
  // not make the delete button vanish.
  const [showDelete] = useState(() => isNotEmptyValue(entry?.detail));
  const { saveSteps, deleteSteps } = useEditPageSteps();

  // An existing module keeps its place, title and visibility; only a new one goes to the end.
  const save = saveSteps('10_edit_description_page_save', () => ({
    // The text goes in untrimmed, read from the controller when the change runs.
    change: (resume) => replaceSingleItem(resume, new DescriptionItem({ detail: text.text })),
  }));
  const remove = deleteSteps('10_edit_description_page_delete', () => ({ change: (resume) => removeModule(resume, DescriptionItem) }));

  return (
    <EditPageFrame changed={typed !== (entry?.detail ?? '')}>
      <EditPageScaffold title="自我描述" testId="description-edit-page">
        <EditPageBottomBar showDelete={showDelete} onDelete={() => void remove()} onSave={() => void save()}>
          <div className="single-entry-page__box form-row__box form-row__box--multiline">
            <DetailTextArea controller={text} hint="点击这里输入内容" minLines={12} />
          </div>
        </EditPageBottomBar>
      </EditPageScaffold>
    </EditPageFrame>
  );
}
