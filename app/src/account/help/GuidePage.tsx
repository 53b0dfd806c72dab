/*
 * Draws sample résumé content laid out like the information page and runs a showcase of six steps
 * over it. `step` wraps an element with the key, text and button options picked by one index, and
 * an effect starts the controller with all the keys once the page is rendered. The routes out
 * wired up here go through `finish`, which lets `onFinish` run a single time. The basic info, the
 * entry and the tiles come from the constants near the top.
 */
import { AddOutline } from 'antd-mobile-icons';
import { Fragment, useEffect, useRef, useState, type ReactElement } from 'react';
import { BasicInfoEnum, RBodyModuleEnum, moduleTitleOf } from '../../resume/content';
import { BasicInfoItem } from '../../resume/entries';
import { HeaderBackground } from '../../editor/HeaderBackground';
import { AddModuleHint, AddModuleTile, AddModuleTiles, InertSections, ModuleItemCard, SortIcon } from '../../editor/ModuleCard';
import { BasicInfoSection } from '../../editor/ModuleSections';
import { joinDateRange, missingModuleTypes } from '../../editor/moduleCardTexts';
import { ModuleToolbar } from '../../editor/ModuleToolbar';
import { buildGuideStep, createGuideKey, GuideArea, GuideController, nextStepLabel, type GuideKey } from '../../ui/guide';
import { hideKeyboard } from '../../ui/keyboard';
import { useBackInterceptor } from '../../ui/navigation';
import './GuidePage.css';

// The first-use guide of the information page: sample content drawn like the page, and six steps of a
// showcase over it.

const endPauseMs = 200;

interface StepText {
  title: string;
  description: string;
}

/**
 * Position ties a text to its key in `stepKeys` and to the index passed to `step`, so adding or
 * moving an entry means changing all three together. The layout does not follow this order: index
 * 0 is the help button, which comes last in the JSX.
 */
export const guideStepTexts: readonly StepText[] = Object.freeze([
  { title: '帮助中心', description: ' 含操作步骤与常见问题，\n快速了解填写与导出流程！' },
  { title: '模块管理搬到这里啦', description: '可排序、隐藏，或修改简历模块\n标题，让简历结构更贴合需求！' },
  { title: '添加模块', description: '按需添加对应模块，\n丰富你的简历结构！' },
  { title: '模块内排序', description: '调整模块内条目的顺序，\n如教育经历先后顺序。' },
  { title: '添加模块条目', description: '新增一条内容，\n如教育或工作经历。' },
  { title: '编辑模块条目', description: '修改已有条目内容，\n如某段教育或工作经历。' },
]);

const sampleBasicInfo = [new BasicInfoItem({ type: BasicInfoEnum.name, title: '姓名', detail: 'Tarvon（示例）' })];
const sampleDetail = '主要课程：计算机网络、路由与交换技术、网络工程与管理、操作系统、Linux系统管理、数据库原理等（示例）。在校期间参与校园网络维护志愿项目。';
/**
 * Asked with education as the only module present, to match the single card drawn below. The first
 * tile carries step 2, so an empty list would leave that step's key without an element.
 */
const sampleTiles = missingModuleTypes([RBodyModuleEnum.education]);
/**
 * The sample card and tiles take an `onTap`; here it must do nothing.
 */
const nothing = () => undefined;

function GuideBarButton({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="information-title-bar__button guide-page__bar-button">
      <img src={icon} alt="" width={20} height={20} />
      <span className="information-title-bar__label">{label}</span>
    </span>
  );
}

/** Shown by the information page in place of its content until `onFinish` runs. */
export function GuidePage({ onFinish }: { onFinish: () => void }) {
  // The controller and the keys are kept in state so they stay the same objects across renders;
  // the start effect depends on both and would otherwise run again after each render.
  const [guide] = useState(() => new GuideController());
  // The array order is the order handed to `guide.start`, and its length decides which step is
  // last: with six keys, index 5 gets the close button.
  const [stepKeys] = useState<GuideKey[]>(() => ['help', 'toolbar', 'tile', 'sort', 'add', 'entry'].map((name) => createGuideKey(`information-${name}`)));
  const finished = useRef(false);

  // Every way out ends the guide once: "关闭", the last step, a tap on the content, the back key.
  const finish = (afterMs: number) => {
    // The first call wins, together with its delay: a tap on the content (0 ms) shortly after the
    // close button (200 ms) changes nothing.
    if (finished.current) return;
    // A ref changes at once, so a second call within the same event already sees it; a state value
    // would still read false until the next render.
    finished.current = true;
    // Even with 0 the callback goes through a timer, so the page is not replaced while the event
    // handler that ended the guide is still running.
    setTimeout(onFinish, afterMs);
  };

  useEffect(() => {
    // Set before the start is scheduled, so the handler is in place when the first step appears.
    guide.onFinish = () => finish(endPauseMs);
    // Waits for the next animation frame, by which time the wrapped elements have been committed
    // to the DOM and can be pointed at.
    const frame = requestAnimationFrame(() => guide.start(stepKeys));
    // If the page goes away before that frame, the guide is not started at all.
    return () => cancelAnimationFrame(frame);
  }, [guide, stepKeys]);

  // The back key skips the 200 ms pause. The showcase is dismissed before `finish`, so it is told
  // to close ahead of the page being replaced.
  useBackInterceptor(() => {
    hideKeyboard();
    guide.dismiss();
    finish(0);
  });

  // The options type is taken from the sixth parameter of `buildGuideStep`, so it follows that
  // function when its options change.
  const step = (child: ReactElement, index: number, options: Parameters<typeof buildGuideStep>[5] = {}) => {
    const last = index === stepKeys.length - 1;
    const text = guideStepTexts[index]!;
    // `options` is spread last, so a single step can add to or replace these defaults, as the
    // toolbar does with its padding and the help button with its circle. Labels count from one:
    // index 0 asks for `nextStepLabel(1, 6)`.
    return buildGuideStep(child, guide, text.description, stepKeys[index]!, text.title, {
      showNext: !last,
      nextLabel: last ? '' : nextStepLabel(index + 1, stepKeys.length),
      showClose: last,
      onClose: () => {
        guide.dismiss();
        finish(endPauseMs);
      },
      ...options,
    });
  };

  // The tap that ends the guide is handled on the content element only. The title bar is its
  // sibling's neighbour, not a child, so a click there does not bubble into that handler.
  return (
    <GuideArea controller={guide} className="guide-page">
      <div className="information-page guide-page__frame" data-testid="guide-page">
        <HeaderBackground height={150} />
        <div className="information-page__column">
          <div className="information-page__bar-space" />
          <div className="guide-page__content" onClick={() => finish(0)}>
            <InertSections>
              <div className="information-content">
                <BasicInfoSection items={sampleBasicInfo} />
                {step(
                  <div className="guide-page__toolbar">
                    <ModuleToolbar isMounted={() => false} />
                  </div>,
                  1,
                  { targetPadding: { top: 6, right: 0, bottom: 6, left: 0 } },
                )}
                <section className="module-card guide-page__card">
                  <div className="module-card__header">
                    <img className="module-card__icon" src="/assets/images/education_experience.png" alt="" width={16} height={16} />
                    <div className="module-card__title">
                      <span className="module-card__title-text">教育经历示例</span>
                    </div>
                    {step(
                      <span className="module-card__button module-card__button--bordered guide-page__round">
                        <SortIcon />
                      </span>,
                      3,
                    )}
                    {step(
                      <span className="module-card__button module-card__button--bordered guide-page__round">
                        <AddOutline fontSize={15} />
                      </span>,
                      4,
                    )}
                  </div>
                  <div className="module-card__body guide-page__entry">
                    {step(
                      <div>
                        <ModuleItemCard title="XX大学（示例）" dateRange={joinDateRange('2017/09', '2021/06')} detail={sampleDetail} onTap={nothing} />
                      </div>,
                      5,
                    )}
                  </div>
                </section>
                <AddModuleHint />
                <AddModuleTiles>
                  {sampleTiles.map((type, index) => (
                    <Fragment key={type}>{index === 0 ? step(<AddModuleTile label={moduleTitleOf(type)} onTap={nothing} />, 2) : <AddModuleTile label={moduleTitleOf(type)} onTap={nothing} />}</Fragment>
                  ))}
                </AddModuleTiles>
                <div style={{ height: 20 }} />
              </div>
            </InertSections>
          </div>
        </div>
        <div className="information-page__top-strip" />
        <div className="information-title-bar">
          <GuideBarButton icon="/assets/images/guide.svg" label="引导" />
          <span className="information-title-bar__title">填写信息示例</span>
          {step(<span><GuideBarButton icon="/assets/images/help.svg" label="帮助" /></span>, 0, { targetShape: { kind: 'circle' } })}
        </div>
      </div>
    </GuideArea>
  );
}
