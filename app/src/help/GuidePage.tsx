import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { buildGuideStep, createGuideKey, GuideArea, GuideController, nextStepLabel, type GuideKey } from '../ui/guide';
import { hideKeyboard } from '../ui/keyboard';
import { useBackInterceptor } from '../ui/navigation';
import './GuidePage.css';

const endPauseMs = 200;

interface StepText {
  title: string;
  description: string;
}

export const guideStepTexts: readonly StepText[] = Object.freeze([
  { title: '帮助中心', description: ' 含操作步骤与常见问题，\n快速了解填写与导出流程！' },
  { title: '模块管理搬到这里啦', description: '可排序、隐藏，或修改简历模块\n标题，让简历结构更贴合需求！' },
  { title: '添加模块', description: '按需添加对应模块，\n丰富你的简历结构！' },
  { title: '模块内排序', description: '调整模块内条目的顺序，\n如教育经历先后顺序。' },
  { title: '添加模块条目', description: '新增一条内容，\n如教育或工作经历。' },
  { title: '编辑模块条目', description: '修改已有条目内容，\n如某段教育或工作经历。' },
]);

export type GuideStepOptions = Parameters<typeof buildGuideStep>[5];

export interface GuideSteps {
  /** Wraps the child that step `index` (of `guideStepTexts`) points at. */
  step: (child: ReactElement, index: number, options?: GuideStepOptions) => ReactElement;
  /** Ends the guide at once, as a tap on the sample content does. */
  end: () => void;
}

/**
 * The first-use guide of the information page: six steps of a showcase over a sample page, which the
 * information page draws with its own cards. Shown in place of its content until `onFinish` runs.
 */
export function GuidePage({ onFinish, children }: { onFinish: () => void; children: (steps: GuideSteps) => ReactNode }) {
  const [guide] = useState(() => new GuideController());
  const [stepKeys] = useState<GuideKey[]>(() => ['help', 'toolbar', 'tile', 'sort', 'add', 'entry'].map((name) => createGuideKey(`information-${name}`)));
  const finished = useRef(false);

  // Every way out ends the guide once: "关闭", the last step, a tap on the content, the back key.
  const finish = (afterMs: number) => {
    if (finished.current) return;
    finished.current = true;
    setTimeout(onFinish, afterMs);
  };

  useEffect(() => {
    guide.onFinish = () => finish(endPauseMs);
    const frame = requestAnimationFrame(() => guide.start(stepKeys));
    return () => cancelAnimationFrame(frame);
  }, [guide, stepKeys]);

  useBackInterceptor(() => {
    hideKeyboard();
    guide.dismiss();
    finish(0);
  });

  const step = (child: ReactElement, index: number, options: GuideStepOptions = {}) => {
    const last = index === stepKeys.length - 1;
    const text = guideStepTexts[index]!;
    return buildGuideStep(child, guide, text.description, stepKeys[index]!, text.title, {
      showNext: !last,
      nextLabel: last ? '' : nextStepLabel(index + 1, stepKeys.length),
      showClose: last,
      onClose: () => {
        guide.dismiss();
        finish(endPauseMs);
      },
      ...options,
    });
  };

  return (
    <GuideArea controller={guide} className="guide-page">
      {children({ step, end: () => finish(0) })}
    </GuideArea>
  );
}
