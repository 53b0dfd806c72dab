import { claimBackKey } from './backKey';
import { recordPlatformCall } from './callRecord';

export type AuthoriseChoice = 'agree' | 'cancel' | 'deny';

/**
 * The stand-in of the sign-in app's own screen: on the phone the user leaves for WeChat or QQ and
 * agrees there. It is drawn outside the app's React tree, as the other app would be, and the back key
 * is its own while it is shown: back there is a cancel.
 */
export function showAuthoriseSheet(provider: string, appLabel: string): Promise<AuthoriseChoice> {
  recordPlatformCall('authoriseSheet', 'show', provider);
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'stand-in-authorise';
    root.setAttribute('role', 'dialog');
    root.setAttribute('data-testid', 'authorise-sheet');
    root.style.cssText =
      'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;font-family:inherit';
    const panel = document.createElement('div');
    panel.style.cssText = 'width:100%;background:#fff;border-radius:14px 14px 0 0;padding:24px 20px 28px;box-sizing:border-box;text-align:center';
    const title = document.createElement('div');
    title.textContent = `${provider}授权`;
    title.style.cssText = 'font-size:18px;font-weight:600;margin-bottom:8px';
    const text = document.createElement('div');
    text.textContent = `${appLabel} 申请获得你的公开信息（昵称、头像）`;
    text.style.cssText = 'font-size:14px;color:#666;margin-bottom:24px';
    panel.append(title, text);
    const buttons: Array<[AuthoriseChoice, string, string]> = [
      ['agree', '同意', 'background:#07c160;color:#fff'],
      ['deny', '拒绝', 'background:#f2f2f2;color:#333'],
      ['cancel', '取消', 'background:transparent;color:#576b95'],
    ];
    let releaseBackKey = () => {};
    const choose = (choice: AuthoriseChoice) => {
      releaseBackKey();
      root.remove();
      recordPlatformCall('authoriseSheet', 'choose', provider, choice);
      resolve(choice);
    };
    for (const [choice, label, style] of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.style.cssText = `display:block;width:100%;height:44px;margin-top:10px;border:0;border-radius:8px;font-size:16px;${style}`;
      button.addEventListener('click', () => choose(choice));
      panel.append(button);
    }
    releaseBackKey = claimBackKey(() => choose('cancel'));
    root.append(panel);
    document.body.append(root);
  });
}
