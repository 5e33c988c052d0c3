/**
 * The contracts of the app: with the simulated phone (the bridge) and with the back-end (its API), and the app's
 * rules the back-end shares. Pure TypeScript: the app's web build, its tests, the simulated phone and the
 * back-end import it alike, so no side keeps a copy of a shape or a rule another depends on.
 */
export * from './account_rules.ts';
export * from './api/index.ts';
export * from './api_port.js';
export * from './bridge_routes.ts';
export * from './contact_facts.ts';
export * from './cookie_rules.ts';
export * from './device_facts.ts';
export * from './device_json.ts';
export * from './media_facts.ts';
export * from './media_trash.ts';
export * from './route.ts';
export * from './schema_check.ts';
