import { useRef, type RefObject } from 'react';

/**
 * A ref that always holds the value of the newest render, for listeners and callbacks that are
 * set up once but must read what the screen shows now.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
