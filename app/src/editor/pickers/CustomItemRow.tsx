/*
 * Shows one custom item as two length-limited text fields and reports edits to its owner. The two
 * text controllers hold what is typed; a change in either one builds a fresh item from both texts
 * and passes it to onChange. The item given as a prop is not modified.
 */
import { useEffect, useRef } from 'react';
import { BasicInfoItem } from '../../resume/entries';
import { useHideKeyboardWhenPaused } from '../../ui/keyboard';
import { ThinDivider } from '../../ui/textStyles';
import { useAppTextController, type AppTextController } from '../../ui/textController';
import './pickers.css';
import { ControlledInput } from '../form/ControlledInput';

const titleLimit = 10;
const contentLimit = 200;

function LimitedField({ controller, hint, limit, label }: { controller: AppTextController; hint: string; limit: number; label: string }) {
  return <ControlledInput className="custom-item-row__field" controller={controller} limit={limit} placeholder={hint} aria-label={label} />;
}

/** What a custom item reports after an edit: both texts trimmed; the page keeps the stored item's id when it writes it. */
export function editedCustomItem(type: string, titleText: string, contentText: string): BasicInfoItem {
  // Only the reported copy is trimmed: typing "GPA " reports "GPA", while the field keeps its
  // space so that a second word can follow.
  return new BasicInfoItem({ type, title: titleText.trim(), detail: contentText.trim() });
}

/** One custom item of the basic information: a numbered badge, its title and its content. */
export function CustomItemRow({ number, item, onChange }: { number: string; item: BasicInfoItem; onChange: (item: BasicInfoItem) => void }) {
  const title = useAppTextController(() => item.title);
  const content = useAppTextController(() => item.detail);
  useHideKeyboardWhenPaused();
  // Holds the newest callback, so the listeners below reach it without being removed and added
  // again when the parent passes a new function.
  const report = useRef(onChange);
  report.current = onChange;
  useEffect(() => {
    // Reads both controllers whichever one changed, because the report replaces title and content
    // together.
    const changed = () => report.current(editedCustomItem(item.type, title.text, content.text));
    const removeTitle = title.addListener(changed);
    const removeContent = content.addListener(changed);
    return () => {
      removeTitle();
      removeContent();
    };
  }, [item.type, title, content]);
  return (
    <div className="custom-item-row" data-testid={`custom-item-${number}`}>
      <div className="custom-item-row__line">
        <span className="custom-item-row__badge">{number}</span>
        <LimitedField controller={title} hint="请输入标题" limit={titleLimit} label={`自定义项目${number}标题`} />
        <LimitedField controller={content} hint="请输入内容" limit={contentLimit} label={`自定义项目${number}内容`} />
      </div>
      <ThinDivider />
    </div>
  );
}
