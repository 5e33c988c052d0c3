// The worker that reads a large contacts.vcf off the phone's event loop: the simulated phone runs on tsx, whose
// loader a worker thread does not inherit, so this plain module registers it before loading the reader.
import { register } from 'tsx/esm/api';

register();
await import('./contact_book_worker_main.ts');
