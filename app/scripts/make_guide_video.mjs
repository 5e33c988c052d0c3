// Makes the guide page's looping video, assets/videos/guide.mp4, with ffmpeg: four seconds of a slowly turning
// gradient with the guide's three lines fading in one after another. Run from app/: node scripts/make_guide_video.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

/* global console */

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'videos', 'guide.mp4');
const font = process.env.GUIDE_FONT ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
if (!existsSync(font)) {
  console.error(`No font at ${font}: install fonts-noto-cjk or set GUIDE_FONT to a font with Chinese characters`);
  process.exit(1);
}

const line = (text, y, from) =>
  `drawtext=fontfile=${font}:text='${text}':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=${y}:` +
  `alpha='min(max((t-${from})/0.5,0),1)'`;

const filters = [
  line('扫描照片和视频', 'h*0.38', 0.3),
  line('整理通讯录', 'h*0.38+60', 1.1),
  line('一键释放空间', 'h*0.38+120', 1.9),
].join(',');

mkdirSync(path.dirname(out), { recursive: true });
const result = spawnSync(
  'ffmpeg',
  [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'gradients=s=360x640:d=4:r=24:speed=0.02:c0=0x1451ff:c1=0x21cdbf:c2=0x3abff3:nb_colors=3',
    '-vf', filters,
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
