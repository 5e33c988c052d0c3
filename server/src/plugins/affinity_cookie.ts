import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** The value of cookie `name` in the request's "cookie" header, if it is there. */
export function requestCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Sets the server-affinity cookie ("api_node=local" by default) on every answer whose request does not carry
 * it with this server's value. A load balancer in front of several servers can route by it; for the app it is
 * the cookie its cookie bridge stores and sends back.
 */
const affinityCookie: FastifyPluginAsync = async (app) => {
  const { name, value, maxAgeSeconds, secure } = app.settings.cookie;
  const cookie = [`${name}=${value}`, 'Path=/', `Max-Age=${maxAgeSeconds}`, 'HttpOnly', 'SameSite=Lax']
    .concat(secure ? ['Secure'] : [])
    .join('; ');
  // A callback hook rather than an async one: it runs on every answer, and needs no promise of its own.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (requestCookie(request, name) !== value) reply.header('set-cookie', cookie);
    done(null, payload);
  });
};

export default fp(affinityCookie, { name: 'affinity-cookie', dependencies: ['settings'] });
