import { Input, type InputProps } from 'antd-mobile';
import { PasteHandling } from '../../ui/PasteHandling';
import { limitText, useControllerText, type AppTextController } from '../../ui/textController';

export interface ControlledInputProps extends Omit<InputProps, 'value' | 'onChange' | 'maxLength'> {
  controller: AppTextController;
  /** At most this many characters, whether typed or pasted. */
  limit: number;
}

/**
 * A one-line field on a text controller: typing and pasting both go through the cleaned, limited edit.
 * No native length limit: it counts UTF-16 units, so an emoji would count twice against it.
 */
export function ControlledInput({ controller, limit, ...inputProps }: ControlledInputProps) {
  const text = useControllerText(controller);
  const onValue = (value: string) => (controller.text = limitText(value, limit));
  return (
    <PasteHandling onValue={onValue} limit={limit}>
      <Input {...inputProps} value={text} onChange={onValue} />
    </PasteHandling>
  );
}
