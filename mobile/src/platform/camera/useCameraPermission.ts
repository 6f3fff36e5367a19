import { useCallback, useEffect, useRef, useState } from 'react';

import type { PermissionState } from './cameraTypes';
import { checkPermission, requestPermission } from './cameraPermission';
import { cameraPermissionTexts } from './permissionTexts';

/**
 * The camera permission as a screen needs it: `state` is null until the first check has
 * answered; `ensure` checks, asks when not granted, and resolves with the final state.
 */
export function useCameraPermission(): {
  state: PermissionState | null;
  ensure(): Promise<PermissionState>;
} {
  const [state, setState] = useState<PermissionState | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    checkPermission('camera').then((s) => {
      if (mounted.current) setState((prev) => prev ?? s);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const ensure = useCallback(async () => {
    let s = await checkPermission('camera');
    if (s !== 'granted') s = await requestPermission('camera', cameraPermissionTexts);
    if (mounted.current) setState(s);
    return s;
  }, []);

  return { state, ensure };
}
