/*
 * Holds the logic behind the preview page: it prepares the resume and style, renders them to page
 * images, opens the tool sheets and runs the guide. The start loads both, applies the template,
 * renders once and then may show the guide. Later changes come from the sheets: each one is stored
 * in the local style and followed by a new render. The page reads the store, while the controller
 * receives the image paths. Since most steps are asynchronous, the context's mounted flag is
 * checked before work that needs the page.
 */
import { type PageContext } from '../../ui/navigation';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { refreshUserDetail } from '../../signIn/userService';
import { errorText } from '../../errors/appException';
import { debugLog } from '../../errors/debugLog';
import { contentJsonText, type ResumeContent } from '../../resume/content';
import { liveHeadDirType } from '../../resume/headPhoto';
import { loadLocalStyle, setStyle } from '../../resume/localStyle';
import { normalizeText } from '../../text/normalizeText';
import { currentResume } from '../../resume/resumeController';
import { loadResumeFromServer, saveResume } from '../../resume/resumeService';
import { isStyleEmpty, styleJsonText, type ResumeStyle } from '../../resume/style';
import { ensureDirectory, previewCacheDir } from '../../storage/cacheFolders';
import { readIsFirstShowViewPageGuide, readToken, setIsFirstShowViewPageGuide } from '../../storage/storedConfig';
import { createGuideKey, GuideController, type GuideKey } from '../../ui/guide';
import { hideKeyboard } from '../../ui/keyboard';
import { hideOverlayLoading, showOverlayLoading } from '../../ui/loading';
import { hideOverlaySheet, showOverlaySheet } from '../../ui/overlaySheet';
import { toast } from '../../ui/toast';
import type { TemplateItem } from '../catalogue/templateCatalogue';
import { exportResume } from '../export/exportResume';
import { PdfViewController } from '../PdfPageView';
import { openResumeRecordPage } from '../records/ResumeRecordPage';
import { renderPreviewImages } from '../resumeRenderer';
import { CoverSelectBottomSheet } from '../sheets/CoverSelectBottomSheet';
import { StyleSettingBottomSheet } from '../sheets/StyleSettingBottomSheet';
import { ThemeSettingBottomSheet } from '../sheets/ThemeSettingBottomSheet';
import { hasTemplateSchemes, templateSchemes, type ThemeColorScheme } from './colourSchemes';
import { applySchemeToStyle, applyTemplateToStyle, resumeHasContent, settleCover } from './viewerStyle';

export const headPhotoLoadFailedText = '简历头像加载失败，请重新上传';
/** After the guide's last step or its close, before the back key leaves the page again. */
const guideEndPauseMs = 200;
/**
 * Lets the page settle after the first preview before the guide covers it.
 */
const guideStartDelayMs = 250;
const pagesShowDelayMs = 50;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The part of the state that the page and the back key read. It is replaced through setState, so
 * subscribers learn of each change.
 */
export interface ViewerView {
  /** The scheme the colour tool draws; none until the start picks the template's first. */
  scheme: ThemeColorScheme | null;
  /**
   * Decides, together with sheetOpen, what a back press does.
   */
  guideActive: boolean;
  sheetOpen: boolean;
  /** The resume has nothing to print: the page asks the user to fill it in instead of drawing blank pages. */
  resumeEmpty: boolean;
  /** The start has run to its first render (or to the empty prompt). */
  started: boolean;
}

/**
 * One key per guided control. The page finds each step's text by the key's name.
 */
export interface ViewerStepKeys {
  help: GuideKey;
  cover: GuideKey;
  colour: GuideKey;
  style: GuideKey;
  records: GuideKey;
  export: GuideKey;
}

/** The viewer's state: what its page draws, the preview's controller and the guide, with every action of the page. */
export class TemplateViewerState {
  readonly store: StoreApi<ViewerView>;
  /**
   * Null once the viewer is disposed, so code that runs after an await reaches it with "?.".
   */
  controller: PdfViewController | null = new PdfViewController();
  readonly guide = new GuideController();
  readonly stepKeys: ViewerStepKeys = {
    help: createGuideKey('help'),
    cover: createGuideKey('cover'),
    colour: createGuideKey('colour'),
    style: createGuideKey('style'),
    records: createGuideKey('records'),
    export: createGuideKey('export'),
  };
  /** The six step keys in step order. */
  readonly stepKeyList: readonly GuideKey[];
  /** The bottom toolbar, above which the sheets rise. */
  toolbar: HTMLElement | null = null;

  constructor(
    readonly item: TemplateItem,
    readonly context: PageContext,
  ) {
    this.store = createStore<ViewerView>()(() => ({ scheme: null, guideActive: false, sheetOpen: false, resumeEmpty: false, started: false }));
    const keys = this.stepKeys;
    // The order is that of the tour: the page takes the step numbers from it and treats the last
    // key as the closing step.
    this.stepKeyList = [keys.help, keys.cover, keys.colour, keys.style, keys.records, keys.export];
    // The flag outlives the guide by 200 ms, so a back press in that time goes to the guide's
    // branch and does not leave the page.
    this.guide.onFinish = () => {
      void wait(guideEndPauseMs).then(() => this.store.setState({ guideActive: false }));
    };
  }

  private get view(): ViewerView {
    return this.store.getState();
  }

  /**
   * Called once the page is mounted. The order matters: the scheme is picked before the template
   * is applied, and the style is complete before the first render.
   */
  async initViewer(): Promise<void> {
    const templateId = this.item.templateId;
    // Template 0 keeps the scheme at null, and further down its style is left as loaded.
    if (templateId !== 0 && hasTemplateSchemes(templateId)) this.store.setState({ scheme: templateSchemes(templateId)[0] ?? null });
    // Not awaited: the preview does not depend on the user's details.
    void refreshUserDetail();

    let resume = currentResume();
    let style = await loadLocalStyle();
    const contentText = contentJsonText(resume);
    // Text that normalising would change is saved first. The resume is then read again, so the
    // render uses what the save left as current.
    if (contentText !== normalizeText(contentText)) {
      await saveResume({ showLoading: false, showSuccessToast: false });
      resume = currentResume();
    }
    // Either part missing is enough to ask the server, and both are read again afterwards.
    if (resume.children.length === 0 || isStyleEmpty(style)) {
      await loadResumeFromServer();
      resume = currentResume();
      style = await loadLocalStyle();
    }
    if (templateId !== 0) {
      applyTemplateToStyle(style, resume, templateId, this.view.scheme);
      await this.storeStyle(style);
    }
    // No storing here: a template's style was stored just above, and template 0 changed nothing.
    await this.refreshPreview(resume, style, false);
    this.store.setState({ started: true });
    await this.showViewerGuideOnce();
  }

  /**
   * A failed write is shown to the user but not thrown on, so the preview still draws the style
   * held in memory.
   */
  private async storeStyle(style: ResumeStyle): Promise<void> {
    try {
      await setStyle(style);
    } catch (error) {
      toast(errorText(error));
    }
  }

  /**
   * Draws the resume with the style, and also stores the style when store is true. Errors from the
   * folder or the renderer end in a toast, and the pages shown before then stay.
   */
  async refreshPreview(resume: ResumeContent, style: ResumeStyle, store: boolean): Promise<void> {
    debugLog(`@ bodyText @ ${contentJsonText(resume)}`);
    debugLog(`@ styleText @ ${styleJsonText(style)}`);
    // Blank pages in a template's colours say nothing; the page asks for the modules instead.
    const empty = !resumeHasContent(resume);
    this.store.setState({ resumeEmpty: empty });
    if (empty) {
      // An empty resume still keeps the style choice, so it applies once there is something to
      // print.
      if (store) await this.storeStyle(style);
      this.controller?.showPages([]);
      return;
    }
    // Shown after the empty case has returned; from here the finally block takes it down on each
    // way out, early returns included.
    showOverlayLoading();
    try {
      if (store) await this.storeStyle(style);
      const folder = previewCacheDir();
      try {
        await ensureDirectory(folder);
      } catch (error) {
        debugLog(`目录创建失败: ${errorText(error)}`);
        toast(errorText(error));
        return;
      }
      // No clearing of our own: the renderer empties the folder first, and a second round trip to the
      // library would only slow every change down.
      if (!this.context.mounted) return;
      let paths: string[];
      try {
        paths = await renderPreviewImages(this.context, resume, styleJsonText(style), folder + '/', liveHeadDirType, headPhotoLoadFailedText);
      } catch (error) {
        toast(errorText(error));
        return;
      }
      await wait(pagesShowDelayMs);
      // The page may have been left during the render or the pause; the controller is then null
      // and the paths are dropped.
      this.controller?.showPages(paths);
    } finally {
      hideOverlayLoading();
    }
  }

  async showViewerGuideOnce(): Promise<void> {
    // Both conditions are needed: a stored token and the first-show flag still set.
    if ((await readToken()) === '' || !(await readIsFirstShowViewPageGuide())) return;
    await wait(guideStartDelayMs);
    if (!this.context.mounted) return;
    this.startGuide();
    // Cleared after the guide has started. Leaving during the 250 ms delay keeps the flag, so the
    // guide gets another chance on the next visit.
    await setIsFirstShowViewPageGuide(false);
  }

  /**
   * Started by the user, so neither the token nor the first-show flag is consulted.
   */
  restartViewerGuide(): void {
    this.startGuide();
  }

  private startGuide(): void {
    this.guide.start(this.stepKeyList);
    this.store.setState({ guideActive: true });
  }

  /** The guide's close action, and back while it runs. */
  dismissGuide(): void {
    this.guide.dismiss();
    // Set at once, without the pause used when the guide finishes, so the next back press moves on
    // to the sheet or the page.
    this.store.setState({ guideActive: false });
  }

  /** The back key: the guide first, then an open sheet; only then is the page left. */
  onViewerBack(leave: () => void): void {
    // One press undoes one layer. With the guide running over an open sheet, the first press ends
    // the guide, the second closes the sheet and the third leaves.
    if (this.view.guideActive) {
      hideKeyboard();
      this.dismissGuide();
      return;
    }
    if (this.view.sheetOpen) {
      void hideOverlaySheet();
      // Set without waiting for the sheet to finish hiding, so a further press already counts for
      // the page.
      this.store.setState({ sheetOpen: false });
      return;
    }
    leave();
  }

  private showSheet(content: React.ReactNode): void {
    if (!this.toolbar) return;
    showOverlaySheet(this.toolbar, content, (visible) => this.store.setState({ sheetOpen: visible }));
  }

  async openCoverSheet(): Promise<void> {
    const style = await loadLocalStyle();
    // The page may have gone while the style was loading; a sheet must not rise over another page.
    if (!this.context.mounted) return;
    this.showSheet(<CoverSelectBottomSheet style={style} onChanged={(changed) => this.onCoverChanged(changed)} />);
  }

  async openThemeSheet(): Promise<void> {
    await loadLocalStyle();
    if (!this.context.mounted) return;
    // This sheet gets schemes and no style; onThemeChanged loads the style itself.
    this.showSheet(
      <ThemeSettingBottomSheet currentScheme={this.view.scheme} schemes={templateSchemes(this.item.templateId)} onChanged={(scheme) => this.onThemeChanged(scheme)} />,
    );
  }

  async openStyleSheet(): Promise<void> {
    const style = await loadLocalStyle();
    if (!this.context.mounted) return;
    this.showSheet(<StyleSettingBottomSheet style={style} onChanged={(changed) => this.onStyleChanged(changed)} />);
  }

  async onStyleChanged(style: ResumeStyle): Promise<void> {
    await this.storeStyle(style);
    // The resume is read at the time of the change, not kept from the start.
    await this.refreshPreview(currentResume(), style, true);
  }

  async onCoverChanged(style: ResumeStyle): Promise<void> {
    // Choosing no cover leaves a cover part with an empty id and no colours. It is settled before
    // the style is stored or rendered, so neither step sees the raw choice.
    settleCover(style);
    await this.onStyleChanged(style);
  }

  async onThemeChanged(scheme: ThemeColorScheme): Promise<void> {
    // Set before the slow steps, so the colour tool's disc changes ahead of the pages.
    this.store.setState({ scheme });
    const style = await loadLocalStyle();
    applySchemeToStyle(style, scheme);
    await this.onStyleChanged(style);
  }

  openResumeRecords(): Promise<void> {
    return openResumeRecordPage();
  }

  exportResume(): Promise<void> {
    return exportResume({ templateId: this.item.templateId, context: this.context });
  }

  /**
   * Work still under way is not cancelled; clearing the controller turns its late showPages calls
   * into no-ops.
   */
  dispose(): void {
    this.controller?.dispose();
    this.controller = null;
    this.guide.dismiss();
  }
}
