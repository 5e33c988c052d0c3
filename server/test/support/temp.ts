/*
 * Makes a uniquely named folder under the system's temporary directory, removed with its contents
 * when the test ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

/** A fresh folder removed after the test. */
export function tempDir(t: TestContext): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'server-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
