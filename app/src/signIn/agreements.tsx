import { openOverlay, pushPage, useNavigationState, useOverlayClose } from '../ui/navigation';
import { buildSettings } from '../config/buildSettings';
import { AnimatedCheckBox } from '../ui/AnimatedCheckBox';
import { showBottomSheet } from '../ui/dialog';
import { guardTap } from '../ui/tapGuard';
import { WebPage } from './WebPage';
import { CloseCross } from '../ui/painters';
import './agreements.css';

/** A built-in address may be given relative to the app; the web view needs it whole. */
function absoluteAddress(url: string): string {
  if (typeof location === 'undefined') return url;
  try {
    return new URL(url, location.href).href;
  } catch {
    return url;
  }
}

function OverlayWebPage({ url, title }: { url: string; title: string }) {
  const close = useOverlayClose();
  return (
    <div className="web-page--overlay">
      <WebPage url={url} title={title} onBack={() => close(null)} />
    </div>
  );
}

/**
 * Opens a web page. Over an open dialog or sheet (the welcome dialog's links) it opens above it, as a
 * full-screen layer, so that the dialog stays where it was below it.
 */
export function openWebPage(title: string, url: string): Promise<unknown> {
  const overlayOpen = useNavigationState.getState().overlays.some((overlay) => overlay.phase !== 'leaving');
  if (overlayOpen) return openOverlay('sheet', <OverlayWebPage url={url} title={title} />);
  return pushPage(<WebPage url={url} title={title} />);
}

export function openUserAgreement(): void {
  void openWebPage('Tarvon用户服务协议', absoluteAddress(buildSettings.userAgreementUrl));
}

export function openPrivacyPolicy(): void {
  void openWebPage('Tarvon隐私政策', absoluteAddress(buildSettings.privacyPolicyUrl));
}

export function openHuaweiAuthTerms(): void {
  void openWebPage('华为账号用户认证协议', absoluteAddress(buildSettings.huaweiTermsUrl));
}

const rowPrivacyLink = guardTap('login_dialog_serverPrivacy', openPrivacyPolicy);
const rowHuaweiLink = guardTap('login_dialog_huaweiAccountUserAuthenticationAgreement', openHuaweiAuthTerms);
const sheetPrivacyLink = guardTap('agreement_privacy', openPrivacyPolicy);
const sheetHuaweiLink = guardTap('agreement_huawei_user_auth', openHuaweiAuthTerms);

function Link({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <span
      className="agreement-link"
      role="link"
      onClick={(event) => {
        event.stopPropagation();
        void onTap();
      }}
    >
      {text}
    </span>
  );
}

/** The tick under the sign-in button; a tap anywhere but on a link flips it. */
export function LoginAgreementRow({
  agreed,
  onChanged,
  showHuaweiTerms = false,
}: {
  agreed: boolean;
  onChanged: (value: boolean) => void;
  showHuaweiTerms?: boolean;
}) {
  return (
    <div className="login-agreement-row" data-testid="login-agreement-row" onClick={() => onChanged(!agreed)}>
      {/* The box flips the tick itself; the row must not flip it back. */}
      <span className="login-agreement-row__box" onClick={(event) => event.stopPropagation()}>
        <AnimatedCheckBox value={agreed} onChanged={onChanged} size={13} activeColour="#3DD3C2" />
      </span>
      <div className="login-agreement-row__text">
        我已阅读并同意
        <Link text=" 《Tarvon隐私政策》" onTap={rowPrivacyLink} />
        {showHuaweiTerms ? (
          <>
            {' 以及'}
            <Link text=" 《华为账号用户认证协议》" onTap={rowHuaweiLink} />
          </>
        ) : null}
      </div>
    </div>
  );
}

/** The sheet that asks for consent before a sign-in; closes with true (accepted) or false (closed). */
export function TermsConsentDialog({ showHuaweiTerms = false, close }: { showHuaweiTerms?: boolean; close: (result: boolean) => void }) {
  return (
    <div className="terms-consent" data-testid="terms-consent">
      <div className="terms-consent__panel">
        <div className="terms-consent__close-row">
          <button type="button" className="terms-consent__close" aria-label="关闭" onClick={() => close(false)}>
            <CloseCross />
          </button>
        </div>
        <div className="terms-consent__title">请阅读并同意以下条款</div>
        <div className="terms-consent__links">
          <Link text=" 《Tarvon隐私政策》" onTap={sheetPrivacyLink} />
          {showHuaweiTerms ? <Link text=" 《华为账号用户认证协议》" onTap={sheetHuaweiLink} /> : null}
        </div>
        <PrimaryButton label="同意并继续" onTap={() => close(true)} />
      </div>
    </div>
  );
}

/** The full-width filled button of the sign-in and consent sheets. */
export function PrimaryButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="primary-button" onClick={() => void onTap()}>
      {label}
    </button>
  );
}

/** The consent sheet: true when accepted, false by its close button, null when swiped or tapped away. */
export function showTermsConsent({ showHuaweiTerms = false } = {}): Promise<boolean | null> {
  return showBottomSheet<boolean>((close) => <TermsConsentDialog showHuaweiTerms={showHuaweiTerms} close={close} />);
}
