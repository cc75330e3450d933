// State that callbacks read as it is now rather than as the last drawing saw it: the value for
// drawing, a ref that always holds the latest, and one setter (stable) for both.
import { useCallback, useRef, useState, type MutableRefObject } from 'react';

export function useStateRef<T>(initial: T): [T, MutableRefObject<T>, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}
