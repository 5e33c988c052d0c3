/**
 * `npm run bench -w app` (after the photo benchmark): times the contacts model over memory address books of 5,000
 * and 50,000 contacts (a few without a name or a number, a tenth sharing a display name, a tenth sharing a
 * number): the read with its categorising, the select-all toggle twice and the one-tap clean; and the simulated
 * phone's read of a contacts.vcf of as many cards through its route. Prints the ratio of the larger figure to
 * the smaller for each; linear work gives about 10. The last line reads "contact-bench: worst ratio R".
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { PhoneNumberModel } from '#/state/phone_number/phone_number_model';
import { MemoryContacts, type MemoryContactData } from '#/platform/memory/memory_contacts';

import { benchSizes, pairedRounds, REPEATS, reportRounds, ROUNDS, timed } from './bench_kit';

const SIZES = benchSizes('CONTACT_BENCH_SIZES', [5_000, 50_000]);
const RUNS = 7;

type Step = 'fetchAllContacts' | 'selectedAllContacts x2' | 'operateAllContacts';

function book(count: number): MemoryContactData[] {
  const contacts: MemoryContactData[] = [];
  for (let i = 0; i < count; i++) {
    const nameless = i % 50 === 1;
    const displayName = nameless ? '' : i % 10 === 0 ? `联系人${i - 1}` : `联系人${i}`;
    const numbers = i % 50 === 2 ? [] : i % 10 === 5 ? [`138 ${String(i - 1).padStart(8, '0')}`] : [`138 ${String(i).padStart(8, '0')}`];
    contacts.push({
      id: `c-${i}`,
      displayName,
      name: nameless ? {} : { first: displayName },
      phones: numbers.map((number) => ({ number })),
    });
  }
  return contacts;
}

/**
 * The first model stays alive for the whole bench, as an app keeps its model for its session, so that V8 keeps
 * its objects' hidden classes and the code optimised for them (see photo_bench.ts).
 */
let shapesKept: PhoneNumberModel | undefined;

async function once(count: number): Promise<Record<Step, number>> {
  const contacts = new MemoryContacts(book(count));
  const model = new PhoneNumberModel(contacts);
  shapesKept ??= model;
  try {
    const fetch = await timed(() => model.fetchAllContacts());
    const selectAll = await timed(() => {
      model.selectedAllContacts();
      model.selectedAllContacts();
    }, REPEATS);
    const selected = model.selectedIds.length;
    const operate = await timed(() => model.operateAllContacts());
    if (selected === 0 || model.selectedIds.length !== 0) throw new Error('the benchmark cleaned no selection');
    return { fetchAllContacts: fetch, 'selectedAllContacts x2': selectAll, operateAllContacts: operate };
  } finally {
    model.dispose();
  }
}

const routeScript = path.join(__dirname, '..', '..', 'simulator', 'scripts', 'contact_route_bench.ts');

/** The simulated phone's route read, run in a process of its own (the simulator's workspace). */
function routeReads(): Record<string, number> {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', routeScript, ...SIZES.map(String)], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as Record<string, number>;
}

/** The read of a book of 100,000 cards, with the longest time the phone's event loop was kept from other routes. */
function hundredThousandRead(): { cards: number; mib: number; ms: number; longestBlockMs: number } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', routeScript, '--blocking', '100000'], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as { cards: number; mib: number; ms: number; longestBlockMs: number };
}

async function main(): Promise<void> {
  const steps = await pairedRounds(SIZES, RUNS, once);
  // The route read, in rounds of its own: each a process reading both sizes.
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const reads = routeReads();
    const [smallRead, largeRead] = SIZES.map((count) => reads[count]);
    if (smallRead === undefined || largeRead === undefined) throw new Error(`the route benchmark answered ${JSON.stringify(reads)}`);
    small.push(smallRead);
    large.push(largeRead);
  }
  const bigBook = hundredThousandRead();
  console.log(
    `contact-bench: simulated phone, read of ${bigBook.cards} cards (${bigBook.mib.toFixed(1)} MiB) in ${bigBook.ms.toFixed(0)} ms, ` +
      `other routes kept waiting at most ${bigBook.longestBlockMs.toFixed(0)} ms at a time`,
  );
  reportRounds('contact-bench', 'contacts', SIZES, [...steps, { name: 'route read (simulated phone, contacts.vcf)', small, large }]);
}

main().catch((error: unknown) => {
  console.error('contact-bench failed:', error);
  process.exitCode = 1;
});
