// The part of fs-native-extensions the simulator uses (the package ships no types).
declare module 'fs-native-extensions' {
  /**
   * Takes a lock on the open file without waiting: exclusive unless `shared`; the whole file when no range is
   * given. True when taken, false when another holder has it. Released when the file is closed or the process ends.
   */
  export function tryLock(fd: number, offset?: number, length?: number, options?: { shared?: boolean }): boolean;
  export function tryLock(fd: number, options?: { shared?: boolean }): boolean;
  export function unlock(fd: number, offset?: number, length?: number): void;
}
