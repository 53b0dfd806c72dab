/*
 * Shows the current resume as a pull-to-refresh list of cards over a header image, or the guide in
 * its place. The content re-renders when the resume controller publishes a new revision, and the
 * missing module types become tiles that open their editors. After the first frame the page starts
 * loading its data and offers the first-use guide; the title bar button opens the same guide
 * later. Pull distance travels from the shared handle into `headerOffset`, which stretches the
 * header.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { moduleTitleOf } from '../resume/content';
import { basicInfoItems, letterItemOf } from '../resume/contentOps';
import { currentResume, ResumeController } from '../resume/resumeController';
import { pushPage } from '../ui/navigation';
import { PullToRefresh, PullToRefreshHandle } from '../ui/pullToRefresh';
import { guardTap } from '../ui/tapGuard';
import { openModuleEditor } from './editPages';
import { createInformationRefresh, loadHomeData, showInformationGuideOnce } from './homeStart';
import { nextHeaderOffset } from './informationHeader';
import { InformationGuide } from './InformationGuide';
import { HelpCenterPage } from '../help/HelpCenterPage';
import { AddModuleHint, AddModuleTile, AddModuleTiles } from './ModuleCard';
import { BasicInfoSection, buildModuleSection, LetterSection } from './ModuleSections';
import { missingModuleTypes, presentModuleTypes } from './moduleCardTexts';
import { ModuleToolbar } from './ModuleToolbar';
import { HeaderBackground } from './HeaderBackground';
import './InformationPage.css';

const headerHeight = 150;
const guideButtonDelayMs = 200;

/**
 * React compares snapshots by value, and the document keeps its identity when edited, so the
 * document itself would look unchanged. An edit appears here only once it has been published with
 * a new revision.
 */
function useCurrentResume() {
  // The document is changed in place and published again: the revision tells a new publish.
  useSyncExternalStore(ResumeController.subscribe, () => ResumeController.getState().revision);
  return currentResume();
}

function InformationContent({ isMounted }: { isMounted: () => boolean }) {
  const document = useCurrentResume();
  // The tiles are the complement of the cards: a type already in the document gets no tile, and
  // adding it moves it from one group to the other at the next publish.
  const missing = missingModuleTypes(presentModuleTypes(document));
  // The index in each section's key keeps keys unique even if type and id repeat. The price is
  // that a reordered module gets a new key and is mounted afresh.
  return (
    <div className="information-content">
      <BasicInfoSection items={basicInfoItems(document)} />
      <ModuleToolbar isMounted={isMounted} />
      {document.children.map((module, index) => (
        <div key={`${module.type}-${module.id}-${index}`} className="information-content__section">
          {buildModuleSection(document, module.type)}
        </div>
      ))}
      <LetterSection item={letterItemOf(document)} />
      <AddModuleHint />
      <AddModuleTiles>
        {missing.map((type) => (
          <AddModuleTile key={type} label={moduleTitleOf(type)} onTap={() => void openModuleEditor(type)} />
        ))}
      </AddModuleTiles>
      <div className="information-content__end" />
    </div>
  );
}

function TitleBarButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="information-title-bar__button" onClick={onTap}>
      <img src={icon} alt="" width={20} height={20} />
      <span className="information-title-bar__label">{label}</span>
    </button>
  );
}

/**
 * Lives outside the component, so it takes the opener as an argument. The page can go away during
 * the 200 ms pause, which is why `openGuide` checks `mounted` itself.
 */
const showGuideTap = guardTap('information_page_isShowcaseView', async (show: () => void) => {
  await new Promise((resolve) => setTimeout(resolve, guideButtonDelayMs));
  show();
});

/** The first tab: the resume being written, as cards over the header image. */
export function InformationPage() {
  // One handle for the life of the page, shared by the list that reports the pull and the header
  // that follows it.
  const [handle] = useState(() => new PullToRefreshHandle());
  const [headerOffset, setHeaderOffset] = useState(0);
  const [showGuide, setShowGuide] = useState(false);
  // React calls the factory once and keeps the refresh function it returns, so whatever that
  // function remembers between pulls is not lost on a re-render.
  const [refresh] = useState(createInformationRefresh);
  const mounted = useRef(true);
  // A stable function that reads the ref when called, so async work started earlier sees the
  // present state, not that of its render.
  const isMounted = useCallback(() => mounted.current, []);
  const openGuide = useCallback(() => {
    if (mounted.current) setShowGuide(true);
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it, and an effect can run a second time on the
    // same component, as in React's strict mode.
    mounted.current = true;
    const unsubscribe = handle.subscribe(() => setHeaderOffset((previous) => nextHeaderOffset(previous, handle.pullOffset)));
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [handle]);

  useEffect(() => {
    // After the first frame; the two run side by side, neither awaited.
    const frame = requestAnimationFrame(() => {
      void loadHomeData();
      void showInformationGuideOnce(openGuide);
    });
    // Stops only a frame that has not run yet; loads already started go on. `openGuide` never
    // changes identity, so a re-render does not start them again.
    return () => cancelAnimationFrame(frame);
  }, [openGuide]);

  // Must stay below all hooks, whose order React requires to be the same in each render. The list
  // is unmounted while the guide shows, but the state held in this component remains.
  if (showGuide) {
    return (
      <div className="information-page" data-testid="information-page">
        <InformationGuide onFinish={() => setShowGuide(false)} />
      </div>
    );
  }

  // The header is 150 high at rest; an offset of 30 makes it 180.
  return (
    <div className="information-page" data-testid="information-page">
      <HeaderBackground height={headerHeight + headerOffset} />
      <div className="information-page__column">
        <div className="information-page__bar-space" />
        <PullToRefresh className="information-page__list" handle={handle} onRefresh={refresh}>
          <InformationContent isMounted={isMounted} />
        </PullToRefresh>
      </div>
      <div className="information-page__top-strip" />
      <div className="information-title-bar">
        <TitleBarButton icon="/assets/images/guide.svg" label="引导" onTap={() => void showGuideTap(openGuide)} />
        <span className="information-title-bar__title">填写信息</span>
        <TitleBarButton
          icon="/assets/images/help.svg"
          label="帮助"
          onTap={() => void pushPage(<HelpCenterPage />)}
        />
      </div>
    </div>
  );
}
