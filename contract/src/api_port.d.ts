/**
 * The back-end's port when API_PORT names none, and the port at which the web build's "prod" server and legal
 * pages are.
 */
export declare const DEFAULT_API_PORT: 8090;

/** The port of the web build's "test" server. */
export declare const DEFAULT_TEST_API_PORT: 8091;
