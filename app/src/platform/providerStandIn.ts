import { buildSettings } from '../config/buildSettings';
import { setStandInSetting, standInSetting } from './standInSettings';

// What the stand-in SDKs ask of the server's stand-in provider once the user has agreed.

/** The account of the sign-in app on this phone: a secret that only this device's stand-in holds. */
function providerAccount(provider: string): string {
  const name = `${provider}Account`;
  const known = standInSetting(name);
  if (known) return known;
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  const account = btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  setStandInSetting(name, account);
  return account;
}

export async function requestProviderGrant(provider: 'wechat' | 'qq', appId: string, defaultNickName: string): Promise<Record<string, unknown>> {
  const url = buildSettings.serverBaseUrl.replace(/\/$/, '') + '/stand-in/provider/authorize';
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      provider,
      appId,
      account: providerAccount(provider),
      nickName: standInSetting(`${provider}NickName`) ?? defaultNickName,
    }),
  });
  const envelope = (await response.json()) as { code?: number; msg?: string; data?: Record<string, unknown> };
  if (envelope.code !== 200 || !envelope.data) throw new Error(envelope.msg ?? `授权失败：${response.status}`);
  return envelope.data;
}
