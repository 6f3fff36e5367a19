import { useEffect, useRef } from 'react';

/**
 * The scanner has no buttons: a phone leaves it by its back button. In a browser that button is
 * the history's back, which the app's navigator does not follow (it keeps no URLs), so a browser
 * user would be stuck in front of the camera. While the scanner is shown, one history entry of its
 * own stands for it; going back from it calls `leave`.
 */
export function useLeaveOnBrowserBack(leave: () => void): void {
  const leaveRef = useRef(leave);
  leaveRef.current = leave;
  useEffect(() => {
    const mark = `qr-scanner-${Date.now()}-${Math.random()}`;
    window.history.pushState({ ...(window.history.state ?? {}), pravoScanner: mark }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      leaveRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Left some other way (a code was read): take back our entry, so that the next browser
      // back does not land on an entry of a scanner that is gone.
      if (!popped && window.history.state?.pravoScanner === mark) window.history.back();
    };
  }, []);
}
