/**
 * What other packages (the browser journeys) use of the simulated phone: the phone as a Fastify app, and real
 * pictures for its media folder. The shapes it reads and answers are in the contract package.
 */
export { buildSimulator, type SimulatorOptions } from './server.ts';
export { type PictureOptions, writePicture } from './media_fixtures.ts';
