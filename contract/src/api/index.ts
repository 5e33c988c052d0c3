/** The back-end's API: routes with their schemas, the answers' envelope and the failure codes. */
export * from './api_codes.ts';
export * from './api_route.ts';
export * from './api_routes.ts';
export * from './envelope.ts';
export * from './opts_routes.ts';
export * from './reader_form.ts';
export * from './sign_in_routes.ts';
export * from './user_routes.ts';
