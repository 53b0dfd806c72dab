import { PullToRefresh as ListPullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';
import { RefreshTexts } from './pullToRefreshHandle';
import './ClassicRefreshList.css';

/** A list with the classic refresh header: trigger at 70 px, the finished text held for 1 s. */
export function ClassicRefreshList({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  return (
    <div className="classic-refresh">
      <ListPullToRefresh
        onRefresh={async () => {
          await onRefresh();
        }}
        threshold={70}
        completeDelay={1000}
        pullingText={RefreshTexts.pulling}
        canReleaseText={RefreshTexts.armed}
        refreshingText={RefreshTexts.ready}
        completeText={RefreshTexts.finished}
      >
        {children}
      </ListPullToRefresh>
    </div>
  );
}
