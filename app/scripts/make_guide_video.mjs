// Makes the guide page's looping video, assets/videos/guide.mp4, with ffmpeg: four seconds of a slowly turning
// gradient with the guide's three lines fading in one after another. Run from app/: node scripts/make_guide_video.mjs
// ffmpeg: FFMPEG_PATH, else the system's on PATH, else the build the ffmpeg npm package ships. The font: GUIDE_FONT,
// else Debian's Noto CJK, else Noto Sans SC from the npm font package the journeys' browser uses.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

/* global console */

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'videos', 'guide.mp4');
const require = createRequire(import.meta.url);

const executable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function findFfmpeg() {
  if (process.env.FFMPEG_PATH) return process.env.FFMPEG_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && executable(path.join(dir, 'ffmpeg'))) return path.join(dir, 'ffmpeg');
  }
  try {
    return require('@ffmpeg-installer/ffmpeg').path;
  } catch {
    console.error('No ffmpeg on PATH and none in the ffmpeg npm package for this machine: sudo apt-get install ffmpeg');
    process.exit(1);
  }
}

function findFont() {
  if (process.env.GUIDE_FONT) return process.env.GUIDE_FONT;
  const debian = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
  if (existsSync(debian)) return debian;
  try {
    return require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf');
  } catch {
    return debian;
  }
}

const font = findFont();
if (!existsSync(font)) {
  console.error(`No font at ${font}: install fonts-noto-cjk or set GUIDE_FONT to a font with Chinese characters`);
  process.exit(1);
}

const line = (text, y, from) =>
  `drawtext=fontfile=${font}:text='${text}':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=${y}:` +
  `alpha='min(max((t-${from})/0.5,0),1)'`;

// A linear gradient through three blues that turns slowly about the centre, drawn per pixel with geq: the
// older static ffmpeg builds (the npm package's among them) have no gradients source.
const along = 'clip(((X-W/2)*cos(0.4*T)+(Y-H/2)*sin(0.4*T))/hypot(W\\,H)+0.5\\,0\\,1)';
const through = (c0, c1, c2) =>
  `if(lt(${along}\\,0.5)\\,${c0}+(${c1 - c0})*${along}*2\\,${c1}+(${c2 - c1})*(${along}*2-1))`;
const gradient =
  `format=gbrp,geq=r='${through(0x14, 0x21, 0x3a)}':g='${through(0x51, 0xcd, 0xbf)}':b='${through(0xff, 0xbf, 0xf3)}',` +
  'format=yuv420p';

const filters = [
  line('扫描照片和视频', 'h*0.38', 0.3),
  line('整理通讯录', 'h*0.38+60', 1.1),
  line('一键释放空间', 'h*0.38+120', 1.9),
].join(',');

mkdirSync(path.dirname(out), { recursive: true });
const result = spawnSync(
  findFfmpeg(),
  [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'color=c=black:s=360x640:d=4:r=24',
    '-vf', `${gradient},${filters}`,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30', '-movflags', '+faststart', '-an',
    out,
  ],
  { stdio: 'inherit' },
);
if (result.status !== 0) {
  console.error('ffmpeg failed to make the guide video');
  process.exit(1);
}
console.log('wrote', path.relative(process.cwd(), out));
