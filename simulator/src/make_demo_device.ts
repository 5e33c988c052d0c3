/**
 * `node --import tsx simulator/src/make_demo_device.ts [DIR]`: makes the demo device at DIR (default: PHONE_DIR,
 * else `.data/phone`; relative paths are taken from the repository root) unless a folder is there already.
 */
import { makeDemoDevice } from './demo_device.ts';
import { ffmpegMissingSentence, findFfmpeg, MISSING_TOOL_EXIT_CODE } from './ffmpeg.ts';
import { defaultPhoneDir, resolveFromRepo } from './paths.ts';

const arg = process.argv[2] ?? process.env.PHONE_DIR;
const dir = arg === undefined || arg === '' ? defaultPhoneDir : resolveFromRepo(arg);

if (findFfmpeg() === undefined) {
  // One sentence and a code of its own, which `npm start` takes as said: the demo device's videos need ffmpeg.
  console.error(ffmpegMissingSentence('make the demo device\'s videos'));
  process.exit(MISSING_TOOL_EXIT_CODE);
}

try {
  const made = await makeDemoDevice(dir);
  console.log(made ? `Made the demo device at ${dir}` : `${dir} exists; left as it is`);
} catch (error) {
  console.error(`Could not make the demo device at ${dir}:`, error);
  process.exitCode = 1;
}
