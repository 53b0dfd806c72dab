/*
 * Draws a fixed sample of the information page inside `GuidePage`, reusing the page's own cards,
 * toolbar and tiles. `GuidePage` passes in `step`, which marks an element as the target of a
 * numbered step, and `end`, which a click on the content area calls. The numbers run from 0 to 5
 * and do not follow the markup: the help button, drawn last, is 0, the toolbar 1, the first module
 * tile 2, then sort, add and the sample entry. Nothing here reads or changes the user's resume.
 */
import { AddOutline } from 'antd-mobile-icons';
import { Fragment } from 'react';
import { GuidePage } from '../help/GuidePage';
import { BasicInfoEnum, RBodyModuleEnum, moduleTitleOf } from '../resume/content';
import { BasicInfoItem } from '../resume/entries';
import { HeaderBackground } from './HeaderBackground';
import { AddModuleHint, AddModuleTile, AddModuleTiles, InertSections, ModuleItemCard, SortIcon } from './ModuleCard';
import { BasicInfoSection } from './ModuleSections';
import { joinDateRange, missingModuleTypes } from './moduleCardTexts';
import { ModuleToolbar } from './ModuleToolbar';
import './InformationGuide.css';

// The information page's first-use guide: sample content drawn like the page, under the guide's steps.

const sampleBasicInfo = [new BasicInfoItem({ type: BasicInfoEnum.name, title: '姓名', detail: 'Tarvon（示例）' })];
/**
 * Long enough to fill the entry card with more than a few words, and marked as an example like the
 * other sample texts.
 */
const sampleDetail = '主要课程：计算机网络、路由与交换技术、网络工程与管理、操作系统、Linux系统管理、数据库原理等（示例）。在校期间参与校园网络维护志愿项目。';
/**
 * Treats education as the only module present, matching the one sample card above the tiles. The
 * tiles are therefore worked out by the same function the real page uses, not listed by hand.
 */
const sampleTiles = missingModuleTypes([RBodyModuleEnum.education]);
/**
 * The cards and tiles take an `onTap`, and in the guide a tap on them must open no editor.
 */
const nothing = () => undefined;

/**
 * Looks like the page's title bar button but is a plain span without a click handler, so it can be
 * highlighted without doing anything.
 */
function GuideBarButton({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="information-title-bar__button guide-page__bar-button">
      <img src={icon} alt="" width={20} height={20} />
      <span className="information-title-bar__label">{label}</span>
    </span>
  );
}

/** Shown by the information page in place of its content until `onFinish` runs. */
export function InformationGuide({ onFinish }: { onFinish: () => void }) {
  // Each number from 0 to 5 must be used by exactly one element. Step 2 is attached only to the
  // tile at index 0, so an empty tile list would leave that step without a target. The toolbar
  // gets an `isMounted` that answers false, because no live page stands behind it. The toolbar
  // step widens its target by 6 at top and bottom, and the help step asks for a circle.
  return (
    <GuidePage onFinish={onFinish}>
      {({ step, end }) => (
        <div className="information-page guide-page__frame" data-testid="guide-page">
          <HeaderBackground height={150} />
          <div className="information-page__column">
            <div className="information-page__bar-space" />
            <div className="guide-page__content" onClick={end}>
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
      )}
    </GuidePage>
  );
}
