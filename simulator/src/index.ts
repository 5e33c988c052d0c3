/**
 * What other packages (the browser journeys) use of the simulated phone: the phone as a Fastify app, real
 * pictures and videos for its media folder, and the reader of its address book. The shapes it reads and answers
 * are in the contract package.
 */
export { buildSimulator, type SimulatorOptions } from './server.ts';
export { type PictureOptions, writePicture } from './media_fixtures.ts';
export { type VideoOptions, writeSparseVideo, writeVideo } from './video_fixtures.ts';
export { parseBook } from './contact_book.ts';
export { ffmpegMissingSentence, findFfmpeg, isExecutable, MISSING_TOOL_EXIT_CODE, onPath } from './ffmpeg.ts';
