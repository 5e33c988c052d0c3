import { useEffect, useRef, type ReactNode } from 'react';

/** Calls `callback` once, after the first frame in which the calling component was laid out. */
export function useAfterLayout(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  const called = useRef(false);
  useEffect(() => {
    // Cancelled on unmount, so a component that is gone before its first frame never calls back.
    const frame = requestAnimationFrame(() => {
      if (called.current) return;
      called.current = true;
      latest.current();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}

export interface AfterLayoutProps {
  children?: ReactNode;
  callback: () => void;
}

/** Renders its child unchanged and calls `callback` once after the first frame it was laid out in. */
export function AfterLayout({ children, callback }: AfterLayoutProps) {
  useAfterLayout(callback);
  return <>{children}</>;
}
