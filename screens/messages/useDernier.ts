import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function that always calls the latest `fn`: effects that run it on their own schedule
 * do not start again because the parent passed a new function.
 */
export function useDernier<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const ref = useRef(fn);
  useEffect(() => {
    ref.current = fn;
  }, [fn]);
  return useCallback((...args: A) => ref.current(...args), []);
}
