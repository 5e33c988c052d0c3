/*
 * Prints how the simulator, on an empty phone folder, answers a media id containing asterisks.
 */
import { buildSimulator } from '../src/server.ts';
import { mkdtempSync } from 'node:fs';
const dir = mkdtempSync('/tmp/ph-');
const app = await buildSimulator({ phoneDir: dir, distDir: '/tmp/nodist' });
const r = await app.inject('/bridge/media/file/not*an*id');
console.log(r.statusCode, r.body.slice(0, 200));
