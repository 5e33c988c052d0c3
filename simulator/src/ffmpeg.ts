/**
 * Which ffmpeg the simulated phone runs: the setting FFMPEG_PATH, else the system's `ffmpeg` on PATH, else the
 * static build that the npm package `@ffmpeg-installer/ffmpeg` ships for this processor (installed with the
 * project's packages, so a machine without Debian's ffmpeg still makes and reads videos).
 */
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const FFMPEG_APT_LINE = 'sudo apt-get install ffmpeg';

/** The exit code of a command that stopped because a tool is missing and said so in one sentence. */
export const MISSING_TOOL_EXIT_CODE = 3;

/** The first executable `name` in the folders of `searchPath`, or undefined. */
export function onPath(name: string, searchPath = process.env.PATH ?? ''): string | undefined {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** Whether `file` exists and may be run by this process. */
export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The packaged build, or undefined where the package has none for this machine (it throws a plain string then,
 * "Unsupported platform/architecture: ...", or when its binary is missing).
 */
function packagedFfmpeg(): string | undefined {
  try {
    const found = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    return isExecutable(found.path) ? found.path : undefined;
  } catch {
    return undefined;
  }
}

let packaged: { value: string | undefined } | undefined;

/** Where ffmpeg is, or undefined when neither the system nor the package has one for this machine. */
export function findFfmpeg(): string | undefined {
  const configured = process.env.FFMPEG_PATH;
  if (configured !== undefined && configured !== '') return configured;
  const system = onPath('ffmpeg');
  if (system !== undefined) return system;
  packaged ??= { value: packagedFfmpeg() };
  return packaged.value;
}

/** The sentence said when no ffmpeg can be had, naming what it was wanted for and how to install one. */
export function ffmpegMissingSentence(task: string): string {
  const where = `${process.platform}-${process.arch}`;
  return (
    `cannot ${task}: ffmpeg is not on PATH and the npm package @ffmpeg-installer/ffmpeg has none for ${where} here; ` +
    `install Debian's with \`${FFMPEG_APT_LINE}\`, or set FFMPEG_PATH`
  );
}
