/**
 * The demo device's videos: a few short playable clips in the camera album and a chat app's album over several
 * days, and two very large ones (sparse files of more than 100 MiB, which take no disk space and do not play).
 */
import path from 'node:path';
import { writeSparseVideo, writeVideo, type VideoOptions } from './video_fixtures.ts';

const MiB = 1024 * 1024;

type DemoClip = { album: string; name: string; options: VideoOptions; daysAgo: number; hour: number };

const clips: DemoClip[] = [
  { album: 'Camera', name: 'VID_20240101.mp4', options: { seconds: 3, tone: 440 }, daysAgo: 0, hour: 10 },
  { album: 'Camera', name: 'VID_20240102.mp4', options: { seconds: 2, color: 'teal', tone: 523 }, daysAgo: 0, hour: 15 },
  { album: 'Camera', name: 'VID_20240103.mp4', options: { seconds: 4, width: 568, height: 320, tone: 330 }, daysAgo: 1, hour: 9 },
  { album: 'WeiXin', name: 'wx_video_1700000000001.mp4', options: { seconds: 2, color: 'orange', tone: 660 }, daysAgo: 2, hour: 21 },
];

const large: { album: string; name: string; bytes: number; daysAgo: number }[] = [
  { album: 'Camera', name: 'VID_20231224_4K.mp4', bytes: 150 * MiB, daysAgo: 1 },
  { album: 'Camera', name: 'VID_20231231_4K.mp4', bytes: 100 * MiB + 1, daysAgo: 3 },
];

const at = (now: Date, daysAgo: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, 0, 0);

/** Writes the demo videos under `<dir>/media/`. */
export async function writeDemoVideos(dir: string, now = new Date()): Promise<void> {
  for (const clip of clips) {
    await writeVideo(path.join(dir, 'media', clip.album, clip.name), clip.options, { accessed: at(now, clip.daysAgo, clip.hour) });
  }
  for (const video of large) {
    await writeSparseVideo(path.join(dir, 'media', video.album, video.name), video.bytes, { accessed: at(now, video.daysAgo, 18) });
  }
}
