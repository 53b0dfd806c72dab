import type { ReactNode } from 'react';
import { pushPage } from '../ui/navigation';
import { toast } from '../ui/toast';

// The help centre's pages are registered here by the module that builds them, so the pages that link
// to it ("帮助" buttons) need not import it.

let helpCentrePage: (() => ReactNode) | null = null;

export function registerHelpCentrePage(page: () => ReactNode): void {
  helpCentrePage = page;
}

export function openHelpCentre(): void {
  if (!helpCentrePage) {
    toast('帮助中心暂未开放');
    return;
  }
  void pushPage(helpCentrePage());
}
