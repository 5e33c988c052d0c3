import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder (this file is `simulator/src/paths.ts`). */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export const defaultPhoneDir = path.join(repoRoot, '.data', 'phone');
export const defaultDistDir = path.join(repoRoot, 'app', 'dist');

/** A path from the environment: absolute as given, relative ones against the repository root. */
export function resolveFromRepo(value: string): string {
  return path.resolve(repoRoot, value);
}
