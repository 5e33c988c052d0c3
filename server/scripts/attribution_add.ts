/**
 * Records an ad-click attribution: `npm run -w server attribution:add KIND VALUE CHANNEL`, where KIND is a device
 * identifier the app sends as an "x-" header (uuid, idfa, oaid, imei, android_id, aaid, idfv, mac). The next
 * activation report of a device with that identifier answers CHANNEL as its "clickChannelId".
 */
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { attributionKinds, type AttributionKind } from '../src/db/attributions.ts';
import { DEFAULT_LOCK_WAIT_MS, Store } from '../src/db/store.ts';

function isKind(text: string): text is AttributionKind {
  return (attributionKinds as readonly string[]).includes(text);
}

async function main(): Promise<void> {
  const [kind, value, channel, ...rest] = process.argv.slice(2);
  if (kind === undefined || value === undefined || channel === undefined || rest.length > 0 || !isKind(kind)) {
    throw new Error(`usage: npm run -w server attribution:add KIND VALUE CHANNEL (KIND: ${attributionKinds.join(', ')})`);
  }
  if (value === '' || channel === '') throw new Error('VALUE and CHANNEL must not be empty');
  const { dbPath, databaseUrl } = readConfig(process.env);
  const target = { file: dbPath, url: databaseUrl };
  const database = await openDatabase(target, { lockWaitMs: DEFAULT_LOCK_WAIT_MS, poolSize: 1 });
  try {
    await new Store(database).transaction((q) => q.attributions.put(kind, value, channel, Date.now()));
    console.log(`attribution:add: ${kind} ${value} -> ${channel}`);
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(`attribution:add: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
