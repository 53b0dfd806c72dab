import type { ReactNode } from 'react';
import { PullRefreshFrame, type PullView } from './PullRefreshFrame';
import { classicPullSettings, RefreshTexts, type PullToRefreshHandle } from './pullToRefreshHandle';
import './ClassicRefreshList.css';

// The list control of the component library can neither be asked to refresh (the records page's first
// load runs through it) nor show that a refresh failed; this one shares the information page's machine.

/** The classic header's text for what the pull or the refresh is doing. */
export function classicRefreshText({ pullOffset, phase }: PullView): string {
  switch (phase) {
    case 'ready':
      return RefreshTexts.ready;
    case 'processing':
      return RefreshTexts.processing;
    case 'succeeded':
      return RefreshTexts.finished;
    case 'failed':
      return RefreshTexts.failed;
    case null:
      return pullOffset >= classicPullSettings.threshold ? RefreshTexts.armed : RefreshTexts.pulling;
  }
}

function ClassicIcon({ pullOffset, phase }: PullView) {
  if (phase === 'ready' || phase === 'processing') return <span className="classic-refresh__spinner" />;
  const path =
    phase === 'succeeded' ? 'M5 12.5 10 17.5 19 7.5' : phase === 'failed' ? 'M6.5 6.5 17.5 17.5M17.5 6.5 6.5 17.5' : 'M12 4.5v15M6 13.5l6 6 6-6';
  const armed = phase === null && pullOffset >= classicPullSettings.threshold;
  return (
    <svg className={`classic-refresh__icon${armed ? ' classic-refresh__icon--armed' : ''}`} width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d={path} />
    </svg>
  );
}

const indicator = (view: PullView) => (
  <>
    <span className="classic-refresh__icon-box">
      <ClassicIcon {...view} />
    </span>
    <span className="classic-refresh__text">{classicRefreshText(view)}</span>
  </>
);

/**
 * A list with the classic refresh header above it: pulled from anywhere on the page, armed at 70 px,
 * the outcome ("刷新成功" or "刷新失败") held for 1 s. A refresh whose action rejects has failed.
 */
export function ClassicRefreshList({ onRefresh, handle, className, children }: { onRefresh: () => Promise<unknown>; handle: PullToRefreshHandle; className?: string; children: ReactNode }) {
  return (
    <PullRefreshFrame
      onRefresh={onRefresh}
      handle={handle}
      settings={classicPullSettings}
      indicator={indicator}
      indicatorClassName="classic-refresh__indicator"
      className={`classic-refresh${className ? ` ${className}` : ''}`}
    >
      {children}
    </PullRefreshFrame>
  );
}
