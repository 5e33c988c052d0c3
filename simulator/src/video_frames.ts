/**
 * A video's first frame, taken with ffmpeg (Debian's `ffmpeg` package). Taking it reads the file: its caller puts
 * the access time back (see access_time.ts), a thumbnail being no use of the video.
 */
import { spawn } from 'node:child_process';
import { ffmpegMissingSentence, findFfmpeg } from './ffmpeg.ts';
import { Slots } from './slots.ts';

/** The ffmpeg to run: the setting FFMPEG_PATH, else `ffmpeg` on PATH, else the one the ffmpeg npm package ships. */
export const ffmpegCommand = (): string => findFfmpeg() ?? 'ffmpeg';

/** ffmpeg is not there to run: a fault of the machine, not of the video. */
export class FfmpegMissingError extends Error {
  readonly statusCode = 500;

  /** `task`: what ffmpeg was wanted for ("take video frames", "make videos"). */
  constructor(command: string, task: string) {
    super(
      findFfmpeg() === undefined
        ? ffmpegMissingSentence(task)
        : `cannot ${task}: "${command}" is not installed (on Debian: sudo apt-get install ffmpeg), or set FFMPEG_PATH`,
    );
    this.name = 'FfmpegMissingError';
  }
}

/** The video does not decode; `reason` is what ffmpeg said. */
export class UndecodableVideoError extends Error {
  constructor(readonly reason: string) {
    super(`the video does not decode: ${reason}`);
    this.name = 'UndecodableVideoError';
  }
}

const FRAME_TIMEOUT_MS = 20_000;
/** At most a few ffmpeg processes at a time: a grid of thumbnails asks for dozens at once. */
const ffmpegSlots = new Slots(3);

function runFfmpeg(file: string): Promise<Buffer> {
  const command = ffmpegCommand();
  return new Promise((resolve, reject) => {
    const child = spawn(
      command,
      ['-nostdin', '-v', 'error', '-i', file, '-frames:v', '1', '-an', '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), FRAME_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(error.code === 'ENOENT' ? new FfmpegMissingError(command, 'take video frames') : error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const frame = Buffer.concat(out);
      if (code === 0 && frame.length > 0) return resolve(frame);
      const said = Buffer.concat(err).toString('utf8').trim().split('\n').slice(-3).join(' ').slice(0, 300);
      const reason = signal === 'SIGKILL' ? `no frame within ${FRAME_TIMEOUT_MS / 1000} s` : said || `ffmpeg gave no frame (exit ${code})`;
      reject(new UndecodableVideoError(reason));
    });
  });
}

/** The video's first frame as PNG bytes; fails with UndecodableVideoError when it has none to give. */
export function firstFrame(file: string): Promise<Buffer> {
  return ffmpegSlots.run(() => runFfmpeg(file));
}
