import { requireLogin } from '../signIn/login';
import { currentResume } from '../resume/resumeController';
import { toast } from '../ui/toast';
import { useSectionTap } from './ModuleCard';
import { editModuleTitles, editModuleVisibility, reorderModules } from './moduleSheets';

// The module toolbar of the information page: order, visibility and titles of the modules.

const moduleSheets = { reorderModules, editModuleVisibility, editModuleTitles };

export const noModulesText = '请先填写简历模块内容';

type Flow = keyof typeof moduleSheets;

/** Runs one toolbar flow: sign-in first, then the page must still be there, then the sheet. */
export async function runModuleFlow(flow: Flow, isMounted: () => boolean): Promise<void> {
  if (await requireLogin()) return;
  if (!isMounted()) return;
  // The title sheet opens also for an empty resume, with nothing in it.
  if (flow !== 'editModuleTitles' && currentResume().children.length === 0) {
    toast(noModulesText);
    return;
  }
  await moduleSheets[flow](isMounted);
}

export interface ToolbarButton {
  label: string;
  icon: string;
  flow: Flow;
  /** Its share of the row's width. */
  grow: number;
}

export const toolbarButtons: readonly ToolbarButton[] = [
  { label: '模块排序', icon: 'assets/images/view_sort.svg', flow: 'reorderModules', grow: 5 },
  { label: '显示隐藏模块', icon: 'assets/images/view_display.svg', flow: 'editModuleVisibility', grow: 6 },
  { label: '模块标题', icon: 'assets/images/view_title.svg', flow: 'editModuleTitles', grow: 5 },
];

function ToolbarItem({ button, onTap }: { button: ToolbarButton; onTap: () => void }) {
  const tap = useSectionTap(onTap);
  return (
    <button type="button" className="module-toolbar__button" style={{ flexGrow: button.grow }} onClick={tap}>
      <img className="module-toolbar__icon" src={`/${button.icon}`} alt="" width={12} height={12} />
      <span className="module-toolbar__label">{button.label}</span>
    </button>
  );
}

/** The row of three buttons; `buttons` lets the guide draw its own labels in the same way. */
export function ModuleToolbar({ isMounted, buttons = toolbarButtons }: { isMounted: () => boolean; buttons?: readonly ToolbarButton[] }) {
  return (
    <div className="module-toolbar" data-testid="module-toolbar">
      {buttons.map((button) => (
        <ToolbarItem key={button.flow} button={button} onTap={() => void runModuleFlow(button.flow, isMounted)} />
      ))}
    </div>
  );
}
