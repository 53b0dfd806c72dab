import { useMemo } from 'react';
import { debugLog } from '../errors/debugLog';
import { webViewAddress } from '../platform/webView';
import { PageAppBar } from '../ui/PageAppBar';
import './WebPage.css';

/** A page that shows one web address under a title bar. */
export function WebPage({ url, title, onBack }: { url: string; title: string; onBack?: () => void }) {
  const address = useMemo(() => {
    try {
      return { url: webViewAddress(url), error: null };
    } catch (error) {
      // The web view's own refusal is English; the page says it in the app's words.
      debugLog(error instanceof Error ? error.message : String(error));
      return { url: null, error: '网页地址无效，无法打开' };
    }
  }, [url]);
  return (
    <div className="web-page" data-testid="web-page">
      <PageAppBar title={title} {...(onBack ? { onBack } : {})} />
      {address.url !== null ? (
        <iframe className="web-page__view" src={address.url} title={title} />
      ) : (
        <div className="web-page__error">{address.error}</div>
      )}
    </div>
  );
}
