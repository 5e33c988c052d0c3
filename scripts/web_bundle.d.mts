/**
 * Types the exports of web_bundle.mjs for TypeScript callers; where appDir is left out, the
 * repository's own app folder is used.
 */
export declare const repoRoot: string;
export declare const defaultAppDir: string;
export type NewestSource = { file: string; mtimeMs: number };
/**
 * Null when no source folder holds a file and no listed source file exists.
 */
export declare function newestSource(appDir?: string): Promise<NewestSource | null>;
export declare function webBundleStatus(appDir?: string): Promise<{ stale: boolean; reason: string }>;
export declare function buildWebBundle(appDir?: string): Promise<void>;
export declare function compressWebBundle(distDir?: string): Promise<number>;
export declare function ensureWebBundle(options?: {
  appDir?: string;
  log?: (message: string) => void;
}): Promise<{ built: boolean }>;
