/*
 * Edits a cover letter made of four texts, each in its own controller: salutation, body, signer
 * and date. The one-line texts share a limited input, while the body has a growing text area with
 * a character count under it. Saving checks that salutation and body are filled, then swaps the
 * whole module for one new LetterItem; signer and date may stay empty. Deleting removes the
 * module.
 */
import { TextArea } from 'antd-mobile';
import { useState } from 'react';
import { removeModule, replaceSingleItem } from '../../resume/contentOps';
import { LetterItem } from '../../resume/entries';
import { isEmptyValue, isNotEmptyValue } from '../../ui/emptyValues';
import { EditPageBottomBar, EditPageFrame, EditPageScaffold, useEditPageSteps } from '../form/EditPageFrame';
import { detailTextLimit } from '../form/FormRow';
import { PasteHandling } from '../../ui/PasteHandling';
import { characterCountText, limitText, useAppTextController, useControllerText, type AppTextController } from '../../ui/textController';
import './singleEntryPages.css';
import { ControlledInput } from '../form/ControlledInput';

const lineLimit = 50;

function LineField({ controller, hint, className }: { controller: AppTextController; hint: string; className: string }) {
  return <ControlledInput className={className} controller={controller} limit={lineLimit} placeholder={hint} enterKeyHint="done" />;
}

/**
 * Subscribes to the controller itself, so the text area and the count below it are drawn from the
 * same text.
 */
function LetterBody({ controller }: { controller: AppTextController }) {
  const text = useControllerText(controller);
  // Typing and pasting both end here, so neither can put more than detailTextLimit into the
  // controller, and the count is measured against that same limit.
  const onValue = (value: string) => (controller.text = limitText(value, detailTextLimit));
  return (
    <>
      <PasteHandling onValue={onValue} limit={detailTextLimit}>
        <TextArea
          className="form-row__detail"
          value={text}
          onChange={onValue}
          placeholder="请在这里输入内容"
          autoSize={{ minRows: 15, maxRows: 100 }}
          rows={15}
        />
      </PasteHandling>
      <div className="letter-page__count">
        {characterCountText(text, detailTextLimit)}
      </div>
    </>
  );
}

/** "自荐信": salutation, body and an optional sign-off; a new letter starts with "尊敬的领导：". */
export function LetterEditPage({ entry }: { entry?: LetterItem }) {
  // Tests the entry rather than the text: an existing letter whose salutation is empty opens
  // empty, and only a new letter gets the default.
  const appellation = useAppTextController(() => (entry ? entry.appellation : '尊敬的领导：'));
  const body = useAppTextController(() => entry?.detail ?? '');
  const signer = useAppTextController(() => entry?.name ?? '');
  const date = useAppTextController(() => entry?.date ?? '');
  // Subscribing to the body redraws the page as it is typed, which keeps the `changed` flag below
  // current.
  const typed = useControllerText(body);
  // Taken from the stored body at opening and then fixed, so clearing the body during editing
  // leaves the delete button in place.
  const [showDelete] = useState(() => isNotEmptyValue(entry?.detail));
  const { saveSteps, deleteSteps } = useEditPageSteps();

  const save = saveSteps('13_edit_letter_page_save', () => ({
    // Texts are kept as typed: a salutation of blanks is one the user chose.
    check: () => (isEmptyValue(appellation.text) ? '请输入尊称' : isEmptyValue(body.text) ? '请输入自荐信内容' : null),
    change: (resume) => {
      // The old module goes first, so the replacement finds no existing one whose place, title and
      // visibility it would keep. Swapping the two calls would delete the letter just saved.
      removeModule(resume, LetterItem);
      replaceSingleItem(resume, new LetterItem({ appellation: appellation.text, detail: body.text, name: signer.text, date: date.text }));
    },
  }));
  const remove = deleteSteps('13_edit_letter_page_delete', () => ({
    change: (resume) => removeModule(resume, LetterItem),
    loadingText: '正在保存...',
    successText: '保存成功',
  }));

  return (
    <EditPageFrame changed={typed !== (entry?.detail ?? '')}>
      <EditPageScaffold title="自荐信" testId="letter-edit-page">
        <EditPageBottomBar showDelete={showDelete} onDelete={() => void remove()} onSave={() => void save()}>
          <div className="single-entry-page__stack">
            <div className="form-row__box letter-page__salutation">
              <LineField controller={appellation} hint="尊称" className="letter-page__line" />
            </div>
            <div className="form-row__box form-row__box--multiline letter-page__body">
              <LetterBody controller={body} />
            </div>
            <div className="form-row__box letter-page__signoff">
              <label className="letter-page__signoff-line">
                <span>自荐人：</span>
                <LineField controller={signer} hint="选填" className="letter-page__signoff-field" />
              </label>
              <label className="letter-page__signoff-line">
                <span>日    期：</span>
                <LineField controller={date} hint="选填" className="letter-page__signoff-field" />
              </label>
            </div>
          </div>
        </EditPageBottomBar>
      </EditPageScaffold>
    </EditPageFrame>
  );
}
