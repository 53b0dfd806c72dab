/*
 * Draws the help centre as a list of categories and, on a tap, pushes a page with the chosen
 * category's answers. Both pages take their text from helpCategories, whose order decides the
 * layout. While the list is open, the pictures are fetched ahead in the background, and neither
 * page waits for that to finish.
 */
import { QuestionCircleOutline } from 'antd-mobile-icons';
import { useEffect } from 'react';
import { buildSettings } from '../config/buildSettings';
import { pushPage, usePageContext } from '../ui/navigation';
import { PageAppBar } from '../ui/PageAppBar';
import { helpCategories } from './helpCategories';
import type { HelpCategory } from './helpTypes';
import './help.css';

const precachedImages = ['/assets/images/export_page.png', '/assets/images/info_page.png', '/assets/images/save_resume.png', '/assets/images/select_template.png'];

/**
 * Resolves once the picture is fetched and decoded, and also when either fails, so the returned
 * promise does not reject.
 */
function preloadImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  // A picture that fails to load shows its error where it is used; the help centre does not wait for it.
  return image.decode().catch(() => undefined);
}

/** Loads the pictures of the step-by-step answers while the user reads the list, so they show at once. */
export async function precacheHelpImages(page: { mounted: boolean }): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Read after the wait, so the caller must hand over the live page object; a boolean copied at
  // the start would still say mounted for a page closed within the 200 ms.
  if (!page.mounted) return;
  // The loads run side by side, and because a failed one still resolves, one missing picture does
  // not end the wait for the others.
  await Promise.all(precachedImages.map(preloadImage));
}

export function HelpHeaderCard({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <div className="help-header-card" role="button" onClick={onTap}>
      <div className="help-header-card__title">
        <QuestionCircleOutline className="help-header-card__icon" />
        <span>{title}</span>
      </div>
      <div className="help-header-card__subtitle">{subtitle}</div>
    </div>
  );
}

export function HelpCategoryCard({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <div className="help-category-card" role="button" onClick={onTap}>
      <div className="help-category-card__head">
        <span className="help-category-card__title">{title}</span>
        <img src="/assets/images/icon_more.png" alt="" width={16} height={16} className="help-category-card__more" />
      </div>
      <div className="help-category-card__divider" />
      <div className="help-category-card__subtitle">{subtitle}</div>
    </div>
  );
}

export function HelpFooter() {
  return <div className="help-footer">{buildSettings.operatorNotice}</div>;
}

/**
 * The result of pushPage is dropped, so a tap does not wait for the pushed page. HelpCategoryPage
 * is declared further down, which works because function declarations are hoisted.
 */
const openCategory = (category: HelpCategory) => void pushPage(<HelpCategoryPage category={category} />);

/** "常见问题": the built-in answers by category. */
export function HelpCenterPage() {
  const page = usePageContext();
  useEffect(() => {
    // Tied to the page object, so a re-render with the same page does not start the loading again.
    void precacheHelpImages(page);
  }, [page]);
  // The first category gets the header card and the others the smaller cards: six categories make
  // one header and five cards. With an empty list, first is undefined and no card is drawn.
  const [first, ...rest] = helpCategories;
  return (
    <div className="help-page" data-testid="help-center-page">
      <PageAppBar title="常见问题" />
      <div className="help-page__body">
        {first && <HelpHeaderCard title={first.title} subtitle={first.subtitle} onTap={() => openCategory(first)} />}
        {rest.map((category) => (
          <HelpCategoryCard key={category.title} title={category.title} subtitle={category.subtitle} onTap={() => openCategory(category)} />
        ))}
        <div style={{ height: 30 }} />
      </div>
    </div>
  );
}

/** One category's answers, with their pictures and the category's note. */
export function HelpCategoryPage({ category }: { category: HelpCategory }) {
  // An empty intro, note or image means there is none, and its element is left out. Entry titles
  // serve as React keys, so they must differ within a category.
  return (
    <div className="help-page" data-testid="help-category-page">
      <PageAppBar title={category.pageTitle} />
      <div className="help-page__body help-page__body--entries">
        {category.intro !== '' && <div className="help-intro">{category.intro}</div>}
        {category.entries.map((entry) => (
          <div key={entry.title} className="help-entry">
            <div className="help-entry__title">{entry.title}</div>
            <div className="help-entry__content">{entry.content}</div>
            {entry.image !== '' && <img className="help-entry__image" src={entry.image} alt={entry.title} />}
          </div>
        ))}
        {category.note !== '' && <div className="help-note">{category.note}</div>}
        <HelpFooter />
      </div>
    </div>
  );
}
