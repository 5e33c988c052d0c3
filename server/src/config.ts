import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_API_PORT } from 'contract';

/** The repository's root folder (the parent of server/). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  /** A PostgreSQL address; absent: the SQLite file `dbPath`. */
  databaseUrl: string | undefined;
  settingsPath: string;
  logLevel: string;
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_API_PORT;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`API_PORT is not a port number: ${text}`);
  return value;
}

function databaseUrl(text: string | undefined): string | undefined {
  if (text !== undefined && !/^postgres(ql)?:\/\//.test(text)) {
    throw new Error('API_DATABASE_URL must be a postgres:// address');
  }
  return text;
}

/**
 * Where to listen and which database and files to use, from API_PORT, API_HOST, API_DB, API_DATABASE_URL,
 * API_SETTINGS and API_LOG_LEVEL.
 */
export function readConfig(env: NodeJS.ProcessEnv): ServerConfig {
  const nonEmpty = (name: string) => (env[name] === undefined || env[name] === '' ? undefined : env[name]);
  return {
    port: port(env.API_PORT),
    host: nonEmpty('API_HOST') ?? '127.0.0.1',
    dbPath: path.resolve(repoRoot, nonEmpty('API_DB') ?? '.data/server.sqlite'),
    databaseUrl: databaseUrl(nonEmpty('API_DATABASE_URL')),
    settingsPath: path.resolve(repoRoot, nonEmpty('API_SETTINGS') ?? 'server/settings.json'),
    logLevel: nonEmpty('API_LOG_LEVEL') ?? 'info',
  };
}
