/*
 * Shows the sign-in sheet and lets a sign-in start once the terms are accepted. A tap goes through
 * a tap guard to startLogin, which checks for a running start, asks for consent if needed and then
 * calls the controller. The controller lives as long as the mounted page, and its SDK listeners
 * are set up and removed with it. Values the tap handlers need are held in refs, because those
 * handlers are created once.
 */
import { useEffect, useRef, useState } from 'react';
import { reportDeviceInfoLater } from '../net/deviceReport';
import { errorText } from '../errors/appException';
import { guardTap } from '../ui/tapGuard';
import { toast } from '../ui/toast';
import { LoginAgreementRow, PrimaryButton, showTermsConsent } from './agreements';
import { LoginController } from './LoginController';
import { loginState } from './loginState';
import { CloseCross } from '../ui/painters';
import './LoginPage.css';

/** "其他登录方式" between two short lines that fade outwards. */
export function OtherLoginDivider() {
  return (
    <div className="login-page__divider">
      <span className="login-page__divider-line login-page__divider-line--left" />
      其他登录方式
      <span className="login-page__divider-line login-page__divider-line--right" />
    </div>
  );
}

/** A round button with a thin border around a sign-in provider's icon. */
export function IconLoginButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  // The image has an empty alt text, so the button's label is what a screen reader announces.
  return (
    <button type="button" className="login-page__icon-button" aria-label={label} onClick={onTap}>
      <img src={icon} alt="" width={24} height={24} />
    </button>
  );
}

/** The content of the sign-in sheet: WeChat first, QQ below, behind the agreement tick. */
export function LoginPage({ closeSheet }: { closeSheet: () => void }) {
  const controller = useRef<LoginController | null>(null);
  // Created on the first render and reused after that, so the controller keeps the closeSheet it
  // was given first.
  controller.current ??= new LoginController({ closeSheet, reportDeviceInfoLater });
  const [agreed, setAgreed] = useState(false);
  // Mirrors the state for the tap handlers, whose closure comes from the first render and would go
  // on seeing false.
  const agreedRef = useRef(false);
  const loggingIn = useRef(false);
  const [, setLoggingIn] = useState(false);

  // Setup is not awaited. If the page unmounts meanwhile, disposing marks the controller so that
  // the remaining setup adds no listeners.
  useEffect(() => {
    const current = controller.current!;
    loginState.loginPageOpen = true;
    void current.initLoginController();
    return () => {
      loginState.loginPageOpen = false;
      void current.disposeLoginController();
    };
  }, []);

  const changeAgreed = (value: boolean) => {
    agreedRef.current = value;
    setAgreed(value);
  };

  const startLogin = async (start: (controller: LoginController) => Promise<void>) => {
    if (loggingIn.current) {
      toast('正在登录，请稍后');
      return;
    }
    if (!agreedRef.current) {
      // Anything but true counts as a refusal. The answer also sets the tick, so an accepted
      // dialog is not shown again on the next tap.
      const accepted = (await showTermsConsent({ showHuaweiTerms: false })) === true;
      changeAgreed(accepted);
      if (!accepted) return;
    }
    // Covers the start steps alone: the call resolves once the SDK request has settled, not when
    // the user is signed in. The answer arrives later through the controller's listener, so a
    // cancelled sign-in can be tried again.
    loggingIn.current = true;
    setLoggingIn(true);
    try {
      await start(controller.current!);
    } catch (error) {
      // The controller swallows a rejected SDK sign-in request itself, so what lands here comes
      // from earlier steps such as the log-out or the install check.
      toast(errorText(error));
    } finally {
      loggingIn.current = false;
      setLoggingIn(false);
    }
  };

  // Wrapped once and kept in a ref, so re-renders do not replace the guarded handler.
  const onWeChatLoginTap = useRef(guardTap('login_dialog_wxLogin', () => startLogin((c) => c.startWeChatLogin()))).current;
  const onQqLoginTap = useRef(guardTap('login_dialog_qqLogin', () => startLogin((c) => c.startQqLogin()))).current;

  return (
    <div className="login-page" data-testid="login-page">
      <div className="login-page__close-row">
        <button type="button" className="login-page__close" aria-label="关闭" onClick={closeSheet}>
          <CloseCross />
        </button>
      </div>
      <div className="login-page__lead">注册/登录后继续操作</div>
      <div className="login-page__welcome">欢迎您使用Tarvon</div>
      <div className="login-page__slogan">随时随地，轻松写简历</div>
      <div className="login-page__primary">
        <PrimaryButton label="微信登录" onTap={() => void onWeChatLoginTap()} />
      </div>
      <div className="login-page__agreement">
        <LoginAgreementRow agreed={agreed} onChanged={changeAgreed} />
      </div>
      <OtherLoginDivider />
      <div className="login-page__others">
        <IconLoginButton label="QQ登录" icon="/assets/images/qq_logo.svg" onTap={() => void onQqLoginTap()} />
      </div>
    </div>
  );
}
