import { useMemo } from 'react';
import { webViewAddress } from '../platform/webView';
import { PageAppBar } from '../ui/PageAppBar';
import './WebPage.css';

/** A page that shows one web address under a title bar. */
export function WebPage({ url, title, onBack }: { url: string; title: string; onBack?: () => void }) {
  const address = useMemo(() => {
    try {
      return { url: webViewAddress(url), error: null };
    } catch (error) {
      return { url: null, error: error instanceof Error ? error.message : String(error) };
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
