import { BottomSheetFrame, BottomSheetHeader } from '../../ui/BottomSheet';
import { showBottomSheet, useOverlayClose } from '../../ui/dialog';
import { hideKeyboard, useHideKeyboardWhenPaused } from '../../ui/keyboard';
import { useAppTextController, type AppTextController } from '../../ui/textController';
import { notChosenText } from './yearMonth';
import './pickers.css';
import { ControlledInput } from '../form/ControlledInput';

/** The sheets of the editor close this long after "取消", "确定" or a choice. */
export const sheetCloseDelayMs = 50;
const customValueLimit = 20;

/** What "确定" closes with: the typed text trimmed, else the first option, else nothing. */
export function confirmedOption(customText: string, options: readonly string[]): string | null {
  const typed = customText.trim();
  if (typed !== '') return typed;
  return options[0] ?? null;
}

function CustomValueField({ controller }: { controller: AppTextController }) {
  return <ControlledInput className="option-picker__custom" controller={controller} limit={customValueLimit} placeholder="自定义内容" aria-label="自定义内容" />;
}

/** A grid of the options, a "不选择" cell and a cell for a value of one's own. */
export function OptionPickerSheet({ title, options }: { title: string; options: readonly string[] }) {
  const custom = useAppTextController();
  const close = useOverlayClose<string>();
  const closeLater = (result: string | null) => setTimeout(() => close(result), sheetCloseDelayMs);
  useHideKeyboardWhenPaused();
  return (
    <div className="editor-sheet" data-testid="option-picker">
      <BottomSheetFrame
        cornerRadius={10}
        scrollable={false}
        header={<BottomSheetHeader title={title} onCancel={() => closeLater(null)} onConfirm={() => closeLater(confirmedOption(custom.text, options))} />}
      >
        {[
          <div className="option-picker__grid" key="grid">
            <div className="option-picker__cell option-picker__cell--field">
              <CustomValueField controller={custom} />
            </div>
            {[notChosenText, ...options].map((option) => (
              <button type="button" key={option} className="option-picker__cell" onClick={() => closeLater(option)}>
                {option}
              </button>
            ))}
          </div>,
        ]}
      </BottomSheetFrame>
    </div>
  );
}

/**
 * The tap of an option row: the sheet over a clear barrier; its text goes to `onChange`, the empty
 * text when it closed without a choice.
 */
export async function pickOption(title: string, options: readonly string[], onChange: (text: string) => void): Promise<void> {
  hideKeyboard();
  const picked = await showBottomSheet<string>(() => <OptionPickerSheet title={title} options={options} />, { barrierColor: 'transparent' });
  onChange(picked ?? '');
}

export const pickForValueRow = pickOption;
export const pickForBoxedValueRow = pickOption;
