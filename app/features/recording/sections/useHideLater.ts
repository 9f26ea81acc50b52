import { useCallback, useEffect, useRef, useState } from 'react';

/** Lists under an input hide 200 ms after it loses focus, so a tap on a row still counts. */
export const HIDE_DELAY_MS = 200;

export function useHideLater(initial = false) {
  const [shown, setShown] = useState(initial);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const show = useCallback(
    (value: boolean) => {
      cancel();
      setShown(value);
    },
    [cancel],
  );
  const hideLater = useCallback(() => {
    cancel();
    timer.current = setTimeout(() => setShown(false), HIDE_DELAY_MS);
  }, [cancel]);
  useEffect(() => cancel, [cancel]);
  return { shown, show, hideLater };
}
