/*
 * Shows the layout choices of a resume as rows of chips and writes each tap into the style passed
 * in. The chips are drawn from local values read when the sheet mounts, while the style object is
 * what gets saved. All rows share one path: update the drawn values, pause, write into the style,
 * then report it through onChanged. A refused write ends in a toast instead.
 */
import { useState } from 'react';
import type { ResumeStyle } from '../../resume/style';
import { BottomSheetFrame, sheetDragHandle } from '../../ui/BottomSheet';
import { toast } from '../../ui/toast';
import {
  applyScoreOptions,
  awardColumnOptions,
  bulletOptions,
  letterPositionOptions,
  sizeStepOptions,
  styleSheetValues,
  writeStyleChoice,
  type StyleChoice,
  type StyleSheetValues,
} from './sheetChoices';
import { initialSheetLimits } from '../../ui/overlaySheet';
import { choicePauseMs, OptionChip, SheetOptionRow, SheetScrollArea, sheetHandleHeight, sheetTap, wait } from './sheetParts';

/**
 * Turns an asset name into a path from the site root without its last extension:
 * assets/images/bulletIconDot/arrow02.svg.vec becomes /assets/images/bulletIconDot/arrow02.svg.
 */
function bulletIconUrl(asset: string): string {
  return '/' + asset.replace(/\.vec$/, '');
}

/** Margins, font size, bullet icon, award columns, cover-letter placement and the scores' form. */
export function StyleSettingBottomSheet({ style, onChanged }: { style: ResumeStyle; onChanged: (style: ResumeStyle) => void | Promise<void> }) {
  // The style is read only for the first render; after that choose keeps these values in step with
  // the taps.
  const [values, setValues] = useState<StyleSheetValues>(() => styleSheetValues(style));

  // Takes the choice twice because the drawn and the written form can differ: a bullet is drawn by
  // its id but written by its asset, and the scores row is drawn from a boolean but written as
  // text.
  const choose = async (shown: Partial<StyleSheetValues>, choice: StyleChoice) => {
    // Merges into the latest values, so a tap on another row during the pause is not lost.
    setValues((current) => ({ ...current, ...shown }));
    await wait(choicePauseMs);
    // Changes the style in place and returns null on success. Only a bullet asset missing from
    // bulletOptions is refused.
    const refusal = writeStyleChoice(style, choice);
    // Nothing was written in this case, so onChanged is not called.
    if (refusal) {
      toast(refusal);
      return;
    }
    await onChanged(style);
  };

  const onMargin = sheetTap('style_setting_bottom_sheet_marginType', (value: string) => choose({ marginType: value }, { row: 'marginType', value }));
  const onFontSize = sheetTap('style_setting_bottom_sheet_fontSizeType', (value: string) => choose({ fontSizeType: value }, { row: 'fontSizeType', value }));
  // The asset is looked up again in bulletOptions when written, and the id found there is what the
  // body stores.
  const onBullet = sheetTap('style_setting_bottom_sheet_bulletIconType', (asset: string, bulletId: string) =>
    choose({ bulletListType: bulletId }, { row: 'bulletIcon', asset }),
  );
  const onAwardColumns = sheetTap('style_setting_bottom_sheet_awardColumnCount', (value: number) =>
    choose({ awardColumnCount: value }, { row: 'awardColumnCount', value }),
  );
  const onLetter = sheetTap('style_setting_bottom_sheet_letterType', (value: string) => choose({ letterPosition: value }, { row: 'letterPosition', value }));
  // The two texts map to one boolean: 表格 gives true and 文字 gives false. The chips compare against
  // the same text, so it must match the entry in applyScoreOptions.
  const onScores = sheetTap('style_setting_bottom_sheet_applyText', (value: string) => choose({ isApplyTable: value === '表格' }, { row: 'applyScores', value }));

  // Splits off the first option because its chip is drawn without grow, unlike 1, 2 and 3. This
  // relies on the -1 entry staying first in the list. With no body the count is null, which
  // matches no chip.
  const [defaultColumns, ...numberedColumns] = awardColumnOptions;
  // The handle's 35 pixels are taken off the sheet's height limit so that handle and list fit in
  // it together. Scrolling is turned off in the frame and left to SheetScrollArea.
  return (
    <BottomSheetFrame header={sheetDragHandle} scrollable={false} transparent>
      {[
        <SheetScrollArea key="style" maxHeight={initialSheetLimits(window.innerHeight).maxHeight - sheetHandleHeight}>
          <div className="style-sheet" data-testid="style-sheet">
            <SheetOptionRow label="正文间距">
              {sizeStepOptions.map((step) => (
                <OptionChip key={step} selected={values.marginType === step} onTap={() => void onMargin(step)}>
                  {step}
                </OptionChip>
              ))}
            </SheetOptionRow>
            <SheetOptionRow label="正文字号">
              {sizeStepOptions.map((step) => (
                <OptionChip key={step} selected={values.fontSizeType === step} onTap={() => void onFontSize(step)}>
                  {step}
                </OptionChip>
              ))}
            </SheetOptionRow>
            <SheetOptionRow label="列表样式(如奖励证书)">
              {bulletOptions.map((option) => (
                <OptionChip
                  key={option.bulletId}
                  label={option.bulletId}
                  selected={values.bulletListType === option.bulletId}
                  onTap={() => void onBullet(option.asset, option.bulletId)}
                >
                  {option.asset === '' ? <span className="style-sheet__dot" /> : <img className="style-sheet__bullet" src={bulletIconUrl(option.asset)} alt="" />}
                </OptionChip>
              ))}
            </SheetOptionRow>
            <SheetOptionRow label="奖励证书列数">
              <OptionChip selected={values.awardColumnCount === defaultColumns!.value} onTap={() => void onAwardColumns(defaultColumns!.value)}>
                {defaultColumns!.label}
              </OptionChip>
              {numberedColumns.map((option) => (
                <OptionChip key={option.label} grow selected={values.awardColumnCount === option.value} onTap={() => void onAwardColumns(option.value)}>
                  {option.label}
                </OptionChip>
              ))}
            </SheetOptionRow>
            <SheetOptionRow label="自荐信样式    ">
              {letterPositionOptions.map((option) => (
                <OptionChip key={option} grow selected={values.letterPosition === option} onTap={() => void onLetter(option)}>
                  {option}
                </OptionChip>
              ))}
            </SheetOptionRow>
            <SheetOptionRow label="报考信息成绩样式">
              {applyScoreOptions.map((option) => (
                <OptionChip key={option} grow selected={values.isApplyTable === (option === '表格')} onTap={() => void onScores(option)}>
                  {option}
                </OptionChip>
              ))}
            </SheetOptionRow>
            <div style={{ height: 20 }} />
          </div>
        </SheetScrollArea>,
      ]}
    </BottomSheetFrame>
  );
}
