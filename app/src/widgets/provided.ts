import { createContext, useContext, type Context } from 'react';

/**
 * An object provided to a subtree: its React context, and the hook that reads it without subscribing
 * (and fails clearly when used outside the provider).
 */
export function provided<T>(name: string): { Context: Context<T | undefined>; use: () => T } {
  const Context = createContext<T | undefined>(undefined);
  Context.displayName = name;
  const use = (): T => {
    const value = useContext(Context);
    if (value === undefined) throw new Error(`${name} used outside its provider`);
    return value;
  };
  return { Context, use };
}
