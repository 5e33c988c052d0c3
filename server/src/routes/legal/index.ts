import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';

const folder = new URL('../../../legal/', import.meta.url);

/** The legal pages and their style sheet, as files of `server/legal/`, read once at start. */
const pages: Record<string, { type: string; body: string }> = Object.fromEntries(
  [
    ['agreement.html', 'text/html; charset=utf-8'],
    ['privacy.html', 'text/html; charset=utf-8'],
    ['style.css', 'text/css; charset=utf-8'],
  ].map(([name, type]) => [name, { type: type!, body: readFileSync(new URL(name!, folder), 'utf8') }]),
);

/** Everything under "/legal": the user agreement and the privacy policy the app opens in its web page. */
const legalRoutes: FastifyPluginAsync = async (app) => {
  for (const [name, page] of Object.entries(pages)) {
    // Static pages change nothing: HEAD may run them (it is off for every other GET route).
    app.get(`/${name}`, { exposeHeadRoute: true }, async (_request, reply) =>
      reply.type(page.type).header('cache-control', 'no-cache').send(page.body),
    );
  }
};

export default legalRoutes;
