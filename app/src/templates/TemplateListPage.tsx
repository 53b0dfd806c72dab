/*
 * Shows the template thumbnails by category and opens the viewer for the one tapped. The tab bar
 * and the swiper are both built from the same category list in the same order, so one index held
 * by the page identifies a category in both. A tap goes from a card through the sign-in check to
 * the viewer, which is opened only if the page is still mounted by then. The page context is
 * obtained once in the component and handed down through plain builder functions.
 */
import { type PageContext, usePageContext } from '../ui/navigation';
import { Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { useRef, useState } from 'react';
import { openPageWhenLoggedIn, requireLogin } from '../signIn/login';
import { buildTemplateItem, templateCategories, templateThumbnailUrl, type TemplateCategory, type TemplateItem } from './catalogue/templateCatalogue';
import { TemplateViewerPage } from './viewer/TemplateViewerPage';
import './TemplateListPage.css';

/** Pushes the viewer; the sign-in check runs once more inside, for a token that went meanwhile. */
export function openTemplateViewer(item: TemplateItem): Promise<void> {
  return openPageWhenLoggedIn(<TemplateViewerPage item={item} />, { useCupertinoRoute: true });
}

export async function onTemplateTapped(page: PageContext, item: TemplateItem): Promise<void> {
  // A truthy answer ends the tap here, without opening the viewer.
  if (await requireLogin()) return;
  // The page may have been left while the check was awaited; a viewer should not then open over
  // whatever replaced it.
  if (page.mounted) await openTemplateViewer(item);
}

/**
 * Called as a function, not rendered as a component, so the key on the button is what identifies
 * the card in the grid's list.
 */
function buildTemplateCard(page: PageContext, item: TemplateItem) {
  return (
    <button
      key={item.templateId}
      type="button"
      className="template-card"
      data-testid="template-card"
      data-template-id={item.templateId}
      aria-label={`模板${item.templateId}`}
      onClick={() => void onTemplateTapped(page, item)}
    >
      <img src={templateThumbnailUrl(item)} alt="" draggable={false} loading="lazy" />
    </button>
  );
}

function buildTemplateGrid(page: PageContext, category: TemplateCategory) {
  return (
    <div className="template-grid" data-testid="template-grid">
      {category.templateIds.map((id) => buildTemplateCard(page, buildTemplateItem(id)))}
    </div>
  );
}

/** The second tab: the templates as thumbnails in four category tabs. */
export function TemplateListPage() {
  const page = usePageContext();
  const [tabIndex, setTabIndex] = useState(0);
  // The swiper takes the index only as its default, so a later change of state does not move it;
  // tab taps need this handle.
  const swiper = useRef<SwiperRef>(null);

  return (
    <div className="template-list-page" data-testid="template-list-page">
      <header className="template-list-page__bar">
        <h1 className="template-list-page__title">选择模板</h1>
        <Tabs
          className="template-list-page__tabs"
          activeKey={String(tabIndex)}
          onChange={(key) => {
            // Tab keys are strings of the position: '2' becomes 2, the third category in both the
            // tabs and the swiper. A swipe goes the other way, with onIndexChange setting the
            // index that the tab bar reads as its active key.
            const index = Number(key);
            setTabIndex(index);
            swiper.current?.swipeTo(index);
          }}
        >
          {templateCategories.map((category, index) => (
            <Tabs.Tab key={String(index)} title={category.title} />
          ))}
        </Tabs>
      </header>
      <div className="template-list-page__divider" />
      <Swiper
        ref={swiper}
        className="template-list-page__views"
        defaultIndex={tabIndex}
        indicator={() => null}
        onIndexChange={setTabIndex}
      >
        {templateCategories.map((category) => (
          <Swiper.Item key={category.title} className="template-list-page__view" data-testid="template-tab-view">
            {buildTemplateGrid(page, category)}
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}
