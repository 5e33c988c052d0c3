/**
 * Real, playable videos for device folders (the demo device, tests), made with ffmpeg's test sources: H.264 with
 * AAC sound in MP4, which phones and browsers play. A "very large" video can be a sparse file of the wanted
 * length instead: the library counts its bytes; it does not play.
 */
import { spawn } from 'node:child_process';
import { mkdir, open, rename, rm, utimes } from 'node:fs/promises';
import path from 'node:path';
import { ffmpegCommand, FfmpegMissingError } from './video_frames.ts';

export type VideoOptions = {
  /** Default 2. */
  seconds?: number;
  /** Default 320 by 568: a phone held upright. */
  width?: number;
  height?: number;
  /** A plain colour (an ffmpeg colour name or #rrggbb) instead of the moving test pattern. */
  color?: string;
  /** The tone of the sound, in Hz; default 440. */
  tone?: number;
};

function run(args: string[]): Promise<void> {
  const command = ffmpegCommand();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    const err: Buffer[] = [];
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) => reject(error.code === 'ENOENT' ? new FfmpegMissingError(command, 'make videos') : error));
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg could not make the video (exit ${code}): ${Buffer.concat(err).toString('utf8').trim().slice(-400)}`));
    });
  });
}

/** Writes a playable MP4 to `file` (made next to it, then renamed into place) and sets its times. */
export async function writeVideo(
  file: string,
  options: VideoOptions = {},
  times: { accessed: Date; modified?: Date } = { accessed: new Date() },
): Promise<void> {
  const seconds = options.seconds ?? 2;
  const size = `${options.width ?? 320}x${options.height ?? 568}`;
  const picture = options.color === undefined ? `testsrc2=size=${size}:rate=25` : `color=c=${options.color}:size=${size}:rate=25`;
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.making.mp4`;
  try {
    await run([
      '-nostdin', '-v', 'error', '-y',
      '-f', 'lavfi', '-i', `${picture}:duration=${seconds}`,
      '-f', 'lavfi', '-i', `sine=frequency=${options.tone ?? 440}:duration=${seconds}`,
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '64k', '-shortest', '-movflags', '+faststart',
      temp,
    ]);
    const handle = await open(temp, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await utimes(file, times.accessed, times.modified ?? times.accessed);
}

/** Writes a sparse file of exactly `bytes` bytes (no disk space taken) that stands for a very large video. */
export async function writeSparseVideo(file: string, bytes: number, times: { accessed: Date; modified?: Date } = { accessed: new Date() }): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const handle = await open(file, 'w');
  try {
    await handle.truncate(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await utimes(file, times.accessed, times.modified ?? times.accessed);
}
