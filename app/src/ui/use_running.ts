import { useRef, useState } from 'react';

/** A step that runs at most once at a time, also when a second tap arrives before the redraw. */
export function useRunning() {
  const now = useRef(false);
  const [running, setRunning] = useState(false);
  return {
    running,
    start(): boolean {
      if (now.current) return false;
      now.current = true;
      setRunning(true);
      return true;
    },
    stop(): void {
      now.current = false;
      setRunning(false);
    },
  };
}
