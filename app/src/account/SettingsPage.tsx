/*
 * Shows the cache size, the version and the linked accounts, and starts the cache clearing, the
 * logout and the account deletion. On mounting, one effect fills the page step by step: version,
 * cache size, then the bindings, which are fetched only with a token. Each step that fails reports
 * by toast and leaves its part of the page at its initial value. Since the work is asynchronous,
 * results are stored only while the page is still mounted.
 */
import { usePageContext } from '../ui/navigation';
import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import type { AuthBinding } from '../models/serverRecords';
import { serverApi } from '../net/api';
import { errorText } from '../errors/appException';
import { packageInfo } from '../platform/packageInfo';
import { cacheSize, clearTemporaryFiles } from '../storage/cacheFolders';
import { readToken } from '../storage/storedConfig';
import { PageAppBar } from '../ui/PageAppBar';
import { guardTap } from '../ui/tapGuard';
import { toast } from '../ui/toast';
import { deleteAccountAction, logoutAction } from './accountActions';
import { UserController } from '../signIn/userController';
import './SettingsPage.css';

/**
 * A missing field means that the account is not linked, which is how BindingRow reads it.
 */
export interface SettingsBindings {
  huaweiBinding?: AuthBinding;
  weChatBinding?: AuthBinding;
  qqBinding?: AuthBinding;
}

/** The bindings of the reply by login type, case-blind; a later element of a type replaces an earlier one. */
export function bindingsOf(list: readonly AuthBinding[]): SettingsBindings {
  const bindings: SettingsBindings = {};
  for (const binding of list) {
    // "WX" and "wx" meet in the same field, so a list of WX with nick name a and then wx with nick
    // name b ends with b. A missing login type becomes an empty string, matches no branch and is
    // dropped, as is an unknown type.
    const type = (binding.loginType ?? '').toLowerCase();
    if (type === 'wx') bindings.weChatBinding = binding;
    else if (type === 'qq') bindings.qqBinding = binding;
    else if (type === 'huawei') bindings.huaweiBinding = binding;
  }
  return bindings;
}

/**
 * Never rejects: a failure becomes an empty string plus a toast 50 ms later. loadSettings relies
 * on this, because it awaits the size outside its try and must still go on to the bindings.
 */
async function sizeOrEmpty(): Promise<string> {
  try {
    return await cacheSize();
  } catch (error) {
    setTimeout(() => toast(errorText(error)), 50);
    return '';
  }
}

/**
 * The tap action of every binding row, linked or not. It only shows a text that depends on the
 * token and changes no binding.
 */
export async function bindingComingSoon(): Promise<void> {
  toast((await readToken()) !== '' ? '新功能即将上线，敬请期待' : '未登录');
}

export interface BindingRowProps {
  binding: AuthBinding | undefined;
  showDivider: boolean;
  title: string;
}

export function BindingRow({ binding, showDivider, title }: BindingRowProps) {
  // Being linked depends on the binding's presence, not on its nick name: a binding without a nick
  // name shows 已绑定, and no binding shows 未绑定.
  const bound = binding !== undefined;
  const nickName = binding?.nickName ?? '';
  return (
    <>
      <div className="binding-row" role="button" data-testid={`binding-${title}`} onClick={() => void bindingComingSoon()}>
        <div className="binding-row__text">
          <div className="binding-row__title">{title}</div>
          <div className={`binding-row__state${bound ? ' binding-row__state--bound' : ''}`}>{bound ? (nickName !== '' ? nickName : '已绑定') : '未绑定'}</div>
        </div>
        {!bound ? <RightOutline className="settings-chevron" /> : binding.isCurrent === true ? <span className="binding-row__current">当前</span> : null}
      </div>
      {showDivider && <div className="settings-divider" />}
    </>
  );
}

/** "设置": cache, version, account id, the bound accounts and the two account actions. */
export function SettingsPage() {
  // The mounted flag is read from this object anew after each await. logoutAction gets a function
  // for the same reason: a plain boolean would freeze the value at the time of the tap.
  const page = usePageContext();
  const [versionText, setVersionText] = useState('');
  const [cacheSizeText, setCacheSizeText] = useState('');
  const [bindings, setBindings] = useState<SettingsBindings>({});
  const nickName = useStore(UserController, (state) => state.user.nickName ?? '');

  useEffect(() => {
    const loadSettings = async () => {
      const version = packageInfo().versionName;
      if (page.mounted) setVersionText(version);
      // The steps run one after another, so the bindings are not requested until the cache has
      // been measured.
      const size = await sizeOrEmpty();
      if (page.mounted) setCacheSizeText(size);
      // Signed out there is nothing to ask the server for; the bindings stay empty and all three
      // rows read 未绑定.
      if ((await readToken()) === '') return;
      try {
        const found = bindingsOf(await serverApi().getUserAuthList());
        if (page.mounted) setBindings(found);
      } catch (error) {
        toast(errorText(error));
      }
    };
    void loadSettings();
  }, [page]);

  // Clears first and measures again afterwards, so the row shows the real remaining size and not
  // an assumed zero.
  const clearCache = guardTap('setting_page_clearCache', async () => {
    let cleared: boolean;
    try {
      cleared = await clearTemporaryFiles();
    } catch (error) {
      toast(errorText(error));
      // Joins the failure with the plain "not cleared" answer, so both leave at the check below;
      // only the thrown error has shown a toast by then.
      cleared = false;
    }
    if (!cleared) return;
    toast('清除缓存成功');
    // Stays empty if measuring fails, which the last check uses to tell a failed measurement from
    // a new size. The success toast is already out by then, as the clearing itself did work.
    let size = '';
    try {
      size = await cacheSize();
    } catch (error) {
      toast(errorText(error));
    }
    // An empty answer leaves the old size on screen.
    if (size !== '' && page.mounted) setCacheSizeText(size);
  });

  return (
    <div className="settings-page" data-testid="settings-page">
      <PageAppBar title="设置" />
      <div className="settings-page__body">
        <div className="settings-section">基础设置</div>
        <div className="settings-card">
          <div className="settings-row" role="button" onClick={() => void clearCache()}>
            <span>清空缓存</span>
            <span className="settings-row__value" data-testid="cache-size">
              {cacheSizeText}
            </span>
          </div>
          <div className="settings-divider" />
          <div className="settings-row">
            <span>APP 版本</span>
            <span className="settings-row__value">{versionText}</span>
          </div>
          <div className="settings-divider" />
          <div className="settings-row">
            <span>账号 ID</span>
            <span className="settings-row__value">{nickName}</span>
          </div>
          <div className="settings-divider" />
          <div className="settings-row settings-row--danger" role="button" onClick={() => void deleteAccountAction()}>
            <span>注销账号</span>
            <span className="settings-row__value">
              谨慎操作
              <RightOutline className="settings-chevron" />
            </span>
          </div>
        </div>
        <div className="settings-section">第三方登录管理</div>
        <div className="settings-card">
          <BindingRow title="华为账号" binding={bindings.huaweiBinding} showDivider />
          <BindingRow title="微信账号" binding={bindings.weChatBinding} showDivider />
          <BindingRow title="QQ账号" binding={bindings.qqBinding} showDivider={false} />
        </div>
        <div className="settings-logout" role="button" onClick={() => void logoutAction(() => page.mounted)}>
          退出我的账号
        </div>
      </div>
    </div>
  );
}
