import type { TemplateItem } from '../catalogue/templateCatalogue';
import { PageAppBar } from '../../ui/PageAppBar';

/** The resume rendered with one template. */
export function TemplateViewerPage({ item }: { item: TemplateItem }) {
  return (
    <div className="template-viewer" data-testid="template-viewer" data-template-id={item.templateId}>
      <PageAppBar title="简历预览" />
    </div>
  );
}
