import { PullToRefresh as ListPullToRefresh } from 'antd-mobile';
import { useRef, type ReactNode } from 'react';
import { RefreshTexts } from './pullToRefreshHandle';
import './ClassicRefreshList.css';

export type ClassicRefreshStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

/** The header text of a status; a refresh that failed finishes with its own text, not the success one. */
export function classicRefreshText(status: ClassicRefreshStatus, failed: boolean): string {
  switch (status) {
    case 'pulling':
      return RefreshTexts.pulling;
    case 'canRelease':
      return RefreshTexts.armed;
    case 'refreshing':
      return RefreshTexts.ready;
    case 'complete':
      return failed ? RefreshTexts.failed : RefreshTexts.finished;
  }
}

/**
 * Runs one refresh for the list, which would otherwise drop a failure unhandled: the outcome is
 * reported through `setFailed` and the list always finishes its header.
 */
export async function runClassicRefresh(onRefresh: () => Promise<unknown>, setFailed: (failed: boolean) => void): Promise<void> {
  setFailed(false);
  try {
    await onRefresh();
  } catch {
    setFailed(true);
  }
}

/** A list with the classic refresh header: trigger at 70 px, the finished text held for 1 s. */
export function ClassicRefreshList({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const failed = useRef(false);
  return (
    <div className="classic-refresh">
      <ListPullToRefresh
        onRefresh={() => runClassicRefresh(onRefresh, (value) => (failed.current = value))}
        threshold={70}
        completeDelay={1000}
        renderText={(status) => classicRefreshText(status, failed.current)}
      >
        {children}
      </ListPullToRefresh>
    </div>
  );
}
