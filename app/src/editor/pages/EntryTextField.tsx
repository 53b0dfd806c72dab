import { TextArea } from 'antd-mobile';
import type { KeyboardEvent } from 'react';
import { hideKeyboard } from '../../ui/keyboard';
import { PasteHandling } from '../../ui/PasteHandling';
import { limitText, useControllerText, type AppTextController } from '../../ui/textController';

export interface EntryTextFieldProps {
  controller: AppTextController;
  hint: string;
  maxLines: number;
  limit: number;
}

/**
 * The one text of the skill, award and hobby pages: grows from one line to `maxLines` and then
 * scrolls. Its key is "done": the return key puts the keyboard away instead of starting a line.
 */
export function EntryTextField({ controller, hint, maxLines, limit }: EntryTextFieldProps) {
  const text = useControllerText(controller);
  const onValue = (value: string) => (controller.text = limitText(value, limit));
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    hideKeyboard();
  };
  return (
    <PasteHandling onValue={onValue} limit={limit}>
      <TextArea
        className="entry-text-field"
        value={text}
        onChange={onValue}
        placeholder={hint}
        autoSize={{ minRows: 1, maxRows: maxLines }}
        rows={1}
        enterKeyHint="done"
        onKeyDown={onKeyDown}
      />
    </PasteHandling>
  );
}
