import { Button, Input } from 'antd-mobile';
import { useEffect, useState } from 'react';
// The app's one paste for every text field lives with the form fields.
import { PasteHandling } from './PasteHandling';
import { useOverlayClose } from './navigation';
import { hideKeyboard, useKeyboardInset } from './keyboard';
import { limitText } from './textController';
import './formControls.css';

/** What "确定" hands back: the text without blanks at either end. */
export function inputBarResult(text: string): string {
  return text.trim();
}

/** A one-line input bar that rides above the keyboard; "确定" closes its sheet with the text. */
export function TextInputBar({ initialText, hint, maxLength }: { initialText: string; hint: string; maxLength: number }) {
  const [text, setText] = useState(initialText);
  const onValue = (value: string) => setText(limitText(value, maxLength));
  const keyboardInset = useKeyboardInset();
  const close = useOverlayClose<string>();
  useEffect(() => () => hideKeyboard(), []);
  const confirm = () => {
    const result = inputBarResult(text);
    setTimeout(() => close(result), 50);
  };
  return (
    <div className="text-input-bar" style={{ paddingBottom: keyboardInset }}>
      <div className="text-input-bar__row">
        <PasteHandling onValue={onValue} limit={maxLength}>
          <Input className="text-input-bar__field" autoFocus value={text} onChange={onValue} placeholder={hint} onEnterPress={confirm} />
        </PasteHandling>
        <Button className="text-input-bar__confirm" color="primary" onClick={confirm}>
          确定
        </Button>
      </div>
    </div>
  );
}
