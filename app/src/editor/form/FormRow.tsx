/*
 * Lays out the titled rows of the edit forms. FormRow draws the title column, the field area and
 * an optional divider; the other rows put a text input, a growing text area or a tappable value
 * into that field area. Typed text lives in the AppTextController the page passes in, so a row
 * keeps no copy that could drift from it. The value rows take a plain value and hand taps back
 * through `onTap`, leaving the choice itself to the page.
 */
import { TextArea } from 'antd-mobile';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { isEmptyValue } from '../../ui/emptyValues';
import { AppTextStyles, ThinDivider } from '../../ui/textStyles';
import { titleColumnWidth } from './titleColumn';
import { characterCountText, limitText, useControllerText, type AppTextController } from '../../ui/textController';
import { PasteHandling } from '../../ui/PasteHandling';
import './formRows.css';
import { ControlledInput } from './ControlledInput';

/**
 * The values become part of class names such as `form-row__line--vertical`, so changing one also
 * changes the selector the style sheet has to match.
 */
export enum RListTitleDirection {
  horizontal = 'horizontal',
  vertical = 'vertical',
}

/**
 * Puts the enum's name before the value: `vertical` gives "RListTitleDirection.vertical".
 */
export const directionText = (direction: RListTitleDirection) => `RListTitleDirection.${direction}`;

export interface FormRowProps {
  title: string;
  direction: RListTitleDirection;
  /** Outer spacing, as CSS margin. */
  margin?: CSSProperties['margin'];
  showDivider?: boolean;
  /** The title column is as wide as this many reference characters plus one. */
  titleCharacters: number;
  /**
   * The measured width is spread in after this style, so a `width` given here has no effect.
   */
  titleStyle?: CSSProperties;
  children: ReactNode;
  /** When given, the field area is exactly this high. */
  height?: number;
  /** A tap anywhere on the field area, its empty parts as well. */
  onTap?: () => void;
  testId?: string;
}

/** A titled form row: a title column of measured width beside (or above) the field. */
export function FormRow({ title, direction, margin, showDivider = false, titleCharacters, titleStyle, children, height, onTap, testId }: FormRowProps) {
  // Measured once for the row's life, not on every redraw.
  const [titleWidth] = useState(() => titleColumnWidth(titleCharacters));
  // With `onTap` the field area takes the button role and the title as its label. Without it
  // neither is set, so a row that holds an input is not announced as a button.
  return (
    <div className="form-row" style={{ margin }} data-testid={testId}>
      <div className={`form-row__line form-row__line--${direction}`}>
        <div className="form-row__title" style={{ ...titleStyle, width: titleWidth }}>
          {title}
        </div>
        <div
          className={`form-row__field${onTap ? ' form-row__field--tappable' : ''}`}
          style={{ height }}
          onClick={onTap}
          role={onTap ? 'button' : undefined}
          aria-label={onTap ? title : undefined}
        >
          {children}
        </div>
      </div>
      {showDivider && <ThinDivider />}
    </div>
  );
}

/**
 * Only the drawn title uses this size; the column is still measured in the body style, so boxed
 * titles get the same width as others with the same `titleCharacters`.
 */
const boxedTitleStyle: CSSProperties = { fontSize: 15, fontWeight: 400, color: AppTextStyles.bodyText.color };

function LimitedInput({ controller, hint, maxLength, boxed }: { controller: AppTextController; hint: string; maxLength: number; boxed: boolean }) {
  return <ControlledInput className={`form-row__input${boxed ? ' form-row__input--boxed' : ''}`} controller={controller} limit={maxLength} placeholder={hint} enterKeyHint="done" />;
}

export interface TextFieldRowProps {
  title: string;
  titleCharacters: number;
  controller: AppTextController;
  hint: string;
  maxLength: number;
}

/**
 * The caller picks `titleCharacters` here, while the other rows fix it at 4. Rows stacked on one
 * page line up only if they use the same number.
 */
export function TextFieldRow({ title, titleCharacters, controller, hint, maxLength }: TextFieldRowProps) {
  return (
    <FormRow title={title} direction={RListTitleDirection.horizontal} showDivider titleCharacters={titleCharacters} titleStyle={AppTextStyles.bodyText} height={50} margin="0 15px">
      <LimitedInput controller={controller} hint={hint} maxLength={maxLength} boxed={false} />
    </FormRow>
  );
}

/** Hint style for none, the empty text and any text holding "请选择" (pages pass "请选择婚姻状况" for an empty row). */
export function isHintValue(value: string | null | undefined): boolean {
  // The null and undefined tests have to come first, because `includes` would throw on them.
  return value === null || value === undefined || value === '' || value.includes('请选择');
}

/**
 * `hint` changes the style alone; the caller has already decided which text to show.
 */
function ValueText({ text, hint }: { text: string; hint: boolean }) {
  return (
    <span className="form-row__value" style={hint ? AppTextStyles.hintText : AppTextStyles.bodyTextTight}>
      {text}
    </span>
  );
}

/** The small grey triangle of the value rows, turned to point down. */
export function ValueTriangle() {
  // The empty `alt` marks the image as decoration, so screen readers pass over it.
  return <img className="form-row__triangle" src="/assets/images/triangle.svg" alt="" width={9} height={9} />;
}

export interface ValueRowProps {
  title: string;
  value: string | null | undefined;
  onTap?: () => void;
}

export function ValueRow({ title, value, onTap }: ValueRowProps) {
  // Null and undefined turn into "选填". The style below is chosen from `value`, not from `shown`:
  // "选填" does not contain "请选择", so testing `shown` would draw the placeholder as a filled value.
  const shown = value ?? '选填';
  return (
    <FormRow title={title} direction={RListTitleDirection.horizontal} showDivider titleCharacters={4} titleStyle={AppTextStyles.bodyText} height={50} margin="0 15px" onTap={onTap}>
      <div className="form-row__value-line form-row__value-line--end">
        <ValueText text={shown} hint={isHintValue(value)} />
        <ValueTriangle />
      </div>
    </FormRow>
  );
}

export interface BoxedTextFieldRowProps {
  title: string;
  controller: AppTextController;
  hint: string;
  maxLength: number;
  margin?: CSSProperties['margin'];
}

export function BoxedTextFieldRow({ title, controller, hint, maxLength, margin }: BoxedTextFieldRowProps) {
  return (
    <FormRow title={title} direction={RListTitleDirection.vertical} titleCharacters={4} titleStyle={boxedTitleStyle} height={50} margin={margin}>
      <div className="form-row__box">
        <LimitedInput controller={controller} hint={hint} maxLength={maxLength} boxed />
      </div>
    </FormRow>
  );
}

export const detailTextLimit = 2000;
/**
 * Serves twice: as the cap on lines in the text and as the number of rows up to which the area
 * grows.
 */
const detailLineLimit = 100;

/**
 * The controller is the single store. Typing and the paste handler both end in `onValue`, which
 * writes the limited text there, and the text shown is read back from it.
 */
export function DetailTextArea({ controller, hint, minLines }: { controller: AppTextController; hint: string; minLines: number }) {
  const text = useControllerText(controller);
  const onValue = (value: string) => {
    // The field holds at most 100 lines; a paste past that keeps the first hundred.
    const lines = value.split('\n');
    const limited = lines.length > detailLineLimit ? lines.slice(0, detailLineLimit).join('\n') : value;
    // Lines are cut before characters. 120 lines of 30 characters first become 100 lines, 3099
    // characters with their 99 breaks, and `limitText` then applies the limit of 2000 to that.
    controller.text = limitText(limited, detailTextLimit);
  };
  return (
    <PasteHandling onValue={onValue} limit={detailTextLimit}>
      <TextArea
        className="form-row__detail"
        value={text}
        onChange={onValue}
        placeholder={hint}
        // Counted by the rule of the limit itself, so a full field reads 2000/2000.
        showCount={() => <div className="adm-text-area-count">{characterCountText(text, detailTextLimit)}</div>}
        autoSize={{ minRows: minLines, maxRows: detailLineLimit }}
        rows={minLines}
      />
    </PasteHandling>
  );
}

export interface DetailTextRowProps {
  controller: AppTextController;
  hint: string;
  minLines: number;
  margin?: CSSProperties['margin'];
}

/**
 * Passes no `height`, unlike the 50 px rows, so that the field area can grow with the text.
 */
export function DetailTextRow({ controller, hint, minLines, margin }: DetailTextRowProps) {
  return (
    <FormRow title="详细描述" direction={RListTitleDirection.vertical} titleCharacters={4} titleStyle={boxedTitleStyle} margin={margin}>
      <div className="form-row__box form-row__box--multiline">
        <DetailTextArea controller={controller} hint={hint} minLines={minLines} />
      </div>
    </FormRow>
  );
}

export interface BoxedValueRowProps {
  title: string;
  titleStyle?: CSSProperties;
  value: string | null | undefined;
  margin?: CSSProperties['margin'];
  onTap?: () => void;
}

export function BoxedValueRow({ title, titleStyle, value, margin, onTap }: BoxedValueRowProps) {
  // The cast to string below holds only while `isEmptyValue` reports null and undefined as empty.
  // A non-empty value can still be a hint, such as "请选择婚姻状况", hence the second test.
  const empty = isEmptyValue(value);
  return (
    <FormRow title={title} direction={RListTitleDirection.vertical} titleCharacters={4} titleStyle={titleStyle} height={50} margin={margin} onTap={onTap}>
      <div className="form-row__box form-row__value-line">
        <ValueText text={empty ? '请选择' : (value as string)} hint={empty || isHintValue(value)} />
        <ValueTriangle />
      </div>
    </FormRow>
  );
}

/**
 * BoxedValueRow adds no title style of its own; a page can pass this one to match the boxed text
 * rows.
 */
export { boxedTitleStyle };
