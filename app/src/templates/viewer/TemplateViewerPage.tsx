/*
 * Shows the resume preview page: an app bar, the rendered pages or an empty prompt, and a toolbar
 * with the style tools and the export. The page holds one TemplateViewerState for its lifetime and
 * passes taps and the back key to it. What changes comes back through the state's store, from
 * which the page selects single values. Six controls are also wrapped as steps of a guided tour,
 * whose order and numbering come from the state's key list.
 */
import { ErrorBlock } from 'antd-mobile';
import { CompassOutline, PictureOutline, QuestionCircleOutline, SetOutline, UnorderedListOutline } from 'antd-mobile-icons';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { buildGuideStep, GuideArea, nextStepLabel, type GuideKey } from '../../ui/guide';
import { popPage, pushPage, useBackInterceptor, usePageContext } from '../../ui/navigation';
import { PageAppBar } from '../../ui/PageAppBar';
import { ColorRingPainter } from '../../ui/painters';
import { guardTap, pageHoldMs } from '../../ui/tapGuard';
import type { TemplateItem } from '../catalogue/templateCatalogue';
import { PdfPageView } from '../PdfPageView';
import { colourToolColours } from './colourSchemes';
import { emptyResumeText } from './viewerStyle';
import { TemplateViewerState } from './viewerState';
import './TemplateViewerPage.css';

/**
 * The help page's module is loaded when the button is tapped, so opening the viewer does not wait
 * for it.
 */
async function openHelpCentre(): Promise<void> {
  const { HelpCenterPage } = await import('../../help/HelpCenterPage');
  await pushPage(<HelpCenterPage />);
}

interface GuideText {
  title: string;
  description: string;
}

/**
 * Looked up by a guide key's name. The names must match those given to createGuideKey in the
 * viewer state; line breaks inside a description are part of the text.
 */
const guideTexts: Record<string, GuideText> = {
  help: { title: '帮助中心', description: ' 含操作步骤与常见问题，\n快速了解填写与导出流程！' },
  cover: { title: '设置封面', description: '自定义简历封面样式，\n提升简历视觉效果！' },
  colour: { title: '设置颜色', description: '选择喜欢的配色方案，\n一键切换简历风格！' },
  style: { title: '设置样式', description: '调整字号、间距等样式，\n打造专属排版效果！' },
  records: { title: '简历导出记录', description: '查看已导出的简历，可再次\n分享、下载或保存相册！' },
  export: { title: '导出简历', description: '导出后内容不可修改，\n可在导出记录中继续下\n载、分享或保存相册！' },
};

function ToolButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className="viewer-tool" onClick={onTap}>
      <span className="viewer-tool__icon">{icon}</span>
      <span className="viewer-tool__label">{label}</span>
    </button>
  );
}

/**
 * Takes the place of the pages alone; the app bar, the toolbar and the guide's steps stay on
 * screen.
 */
function EmptyResumePrompt() {
  return (
    <div className="template-viewer__empty" data-testid="viewer-empty-resume">
      <ErrorBlock status="empty" title={emptyResumeText} description="请先在“信息”页填写基本信息、教育经历等模块，再来预览简历" />
      <button type="button" className="template-viewer__empty-back" onClick={() => popPage()}>
        返回
      </button>
    </div>
  );
}

/** The user's resume rendered with one template, with the style tools and the export below it. */
export function TemplateViewerPage({ item }: { item: TemplateItem }) {
  const context = usePageContext();
  // The initialiser runs on the first render and the object is kept after that. A new one per
  // render would lose the preview's controller, the guide and the store. The item of the first
  // render is therefore the one that counts.
  const [state] = useState(() => new TemplateViewerState(item, context));
  // Each value is selected separately, so a change to a field not read here, such as sheetOpen,
  // does not redraw the page.
  const scheme = useStore(state.store, (view) => view.scheme);
  const resumeEmpty = useStore(state.store, (view) => view.resumeEmpty);
  const started = useStore(state.store, (view) => view.started);
  // Both actions are wrapped once, next to the state they call, each under its own key so that one
  // does not hold back the other.
  const [guards] = useState(() => ({
    guide: guardTap('template_viewer_page_isShowcaseActive', () => state.restartViewerGuide(), pageHoldMs),
    export: guardTap('template_viewer_page_save', () => state.exportResume(), pageHoldMs),
  }));

  // The start runs after the page is mounted, so the toolbar's ref is already set. It is not
  // awaited; leaving the page disposes the state even if the start is still under way.
  useEffect(() => {
    void state.initViewer();
    return () => state.dispose();
  }, [state]);
  // Back does not pop the page directly: popPage is handed over as the last resort, after the
  // guide and an open sheet.
  useBackInterceptor(() => state.onViewerBack(() => popPage()));

  const keys = state.stepKeys;
  const count = state.stepKeyList.length;
  // Wraps a control as the guide step of its key. The element is drawn in any case, whether or not
  // the guide is running.
  const step = (child: ReactElement, key: GuideKey) => {
    const index = state.stepKeyList.indexOf(key);
    // A key without an entry in guideTexts would fail here, so a new step needs its text as well
    // as its key.
    const text = guideTexts[key.name]!;
    // With six steps, help has index 0 and is labelled as step 1 of 6. Export has index 5: it is
    // the last, so it offers a close instead of a next button.
    const last = index === count - 1;
    return buildGuideStep(child, state.guide, text.description, key, text.title, {
      showNext: !last,
      nextLabel: last ? '' : nextStepLabel(index + 1, count),
      showClose: last,
      onClose: () => state.dismissGuide(),
    });
  };

  return (
    <div className="template-viewer" data-testid="template-viewer" data-template-id={item.templateId}>
      <GuideArea controller={state.guide} className="template-viewer__guide-area">
        <PageAppBar
          title="简历预览"
          actions={
            <div className="template-viewer__actions">
              <button type="button" className="viewer-bar-action" onClick={() => void guards.guide()}>
                <CompassOutline fontSize={20} />
                <span>引导</span>
              </button>
              {step(
                <button type="button" className="viewer-bar-action" onClick={() => void openHelpCentre()}>
                  <QuestionCircleOutline fontSize={20} />
                  <span>帮助</span>
                </button>,
                keys.help,
              )}
              <span style={{ width: 8 }} />
            </div>
          }
        />
        <div className="template-viewer__rule" />
        <div className="template-viewer__pages" data-testid="viewer-pages">
          {resumeEmpty ? <EmptyResumePrompt /> : state.controller && <PdfPageView controller={state.controller} />}
        </div>
        <div
          className="template-viewer__toolbar"
          data-testid="viewer-toolbar"
          data-started={started || undefined}
          ref={(element) => {
            // React passes null when the element goes away, and showSheet then opens nothing.
            state.toolbar = element;
          }}
        >
          {step(<ToolButton icon={<PictureOutline fontSize={18} />} label="封面" onTap={() => void state.openCoverSheet()} />, keys.cover)}
          {step(<ToolButton icon={<ColorRingPainter colours={colourToolColours(scheme)} size={18} />} label="颜色" onTap={() => void state.openThemeSheet()} />, keys.colour)}
          {step(<ToolButton icon={<SetOutline fontSize={18} />} label="样式" onTap={() => void state.openStyleSheet()} />, keys.style)}
          {step(<ToolButton icon={<UnorderedListOutline fontSize={18} />} label="导出记录" onTap={() => void state.openResumeRecords()} />, keys.records)}
          {step(
            <button type="button" className="template-viewer__export" onClick={() => void guards.export()}>
              导出简历
            </button>,
            keys.export,
          )}
        </div>
      </GuideArea>
    </div>
  );
}
