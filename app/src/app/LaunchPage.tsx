import { useEffect, useRef } from 'react';
import { nativeSelfTest, runStartupFlow } from './startupFlow';
import './LaunchPage.css';

/** The splash: launcher icon and name near the bottom of a white page, while the start-up flow runs. */
export function LaunchPage() {
  const started = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      nativeSelfTest();
      // After the first frame is on screen.
      requestAnimationFrame(() => setTimeout(() => void runStartupFlow(() => mounted.current), 0));
    }
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <div className="launch-page" data-testid="launch-page">
      <div className="launch-page__brand">
        <img className="launch-page__icon" src="/assets/images/ic_launcher512.png" alt="" width={60} height={60} />
        <img className="launch-page__name" src="/assets/images/splash_text.png" alt="Tarvon 简历" width={154} height={60} />
      </div>
    </div>
  );
}
