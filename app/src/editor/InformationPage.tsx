import { ErrorBlock } from 'antd-mobile';
import { useState } from 'react';
import { PageAppBar } from '../ui/PageAppBar';
import { PullToRefresh, PullToRefreshHandle } from '../ui/pullToRefresh';
import '../ui/tabPagePlaceholder.css';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The first tab: the resume being written. */
export function InformationPage() {
  const [handle] = useState(() => new PullToRefreshHandle());
  return (
    <div className="tab-page tab-page--coloured" data-testid="information-page">
      <PageAppBar title="简历信息" showBack={false} />
      <PullToRefresh handle={handle} onRefresh={() => wait(1000)}>
        <div className="tab-page__body">
          <ErrorBlock status="empty" title="还没有简历内容" description="填写基本信息，开始写你的简历" />
        </div>
      </PullToRefresh>
    </div>
  );
}
