/**
 * The contract between the app and the simulated phone. Pure TypeScript: the app's web build, its tests and the
 * simulated phone import it alike, so neither side keeps a copy of a shape or a rule the other depends on.
 */
export * from './bridge_routes.ts';
export * from './contact_facts.ts';
export * from './cookie_rules.ts';
export * from './device_facts.ts';
export * from './device_json.ts';
export * from './media_facts.ts';
export * from './media_trash.ts';
export * from './route.ts';
export * from './schema_check.ts';
