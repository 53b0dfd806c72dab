import { ErrorBlock } from 'antd-mobile';
import { PageAppBar } from '../ui/PageAppBar';
import '../ui/tabPagePlaceholder.css';

/** The second tab: the template catalogue. */
export function TemplateListPage() {
  return (
    <div className="tab-page" data-testid="template-list-page">
      <PageAppBar title="选择模板" showBack={false} />
      <div className="tab-page__body tab-page__body--plain">
        <ErrorBlock status="empty" title="暂无模板" description="模板正在准备中" />
      </div>
    </div>
  );
}
