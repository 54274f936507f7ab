import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the calling screen is mounted; async steps read it after every wait so that a result
 * arriving after the screen has closed ends silently.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
