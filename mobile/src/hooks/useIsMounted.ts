import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is mounted: an answer that arrives after it is gone changes nothing. */
export function useIsMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
