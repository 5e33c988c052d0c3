// Plain JavaScript, so that what loads no TypeScript can import it too: the app's build configuration (Expo
// evaluates app.config.ts alone) and `npm start`.

/**
 * The back-end's port when API_PORT names none, and the port at which the web build's "prod" server and legal
 * pages are.
 */
export const DEFAULT_API_PORT = 8090;

/** The port of the web build's "test" server. */
export const DEFAULT_TEST_API_PORT = 8091;
