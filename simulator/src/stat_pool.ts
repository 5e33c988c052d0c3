/**
 * The facts of many files at once (kind, length, access and modification time), read on a few worker threads:
 * a listing of the whole library stats every file, and one thread spends most of it waiting on the file system.
 * Short lists are read here, where a round trip to the workers would cost more than it saves.
 */
import { statSync } from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Per file four numbers: 1 for a regular file (0 for one that is gone or no file), length, access and modification time. */
export const FACTS_PER_FILE = 4;

/** Below this many files the list is read on the event loop. */
const PARALLEL_FROM = 4096;

/** Each file's facts into `out`, starting at `from`; a file that is gone leaves zeros. */
function readFacts(files: readonly string[], out: Float64Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const facts = statSync(files[i] as string, { throwIfNoEntry: false });
    if (facts?.isFile() !== true) continue;
    const at = i * FACTS_PER_FILE;
    out[at] = 1;
    out[at + 1] = facts.size;
    out[at + 2] = facts.atimeMs;
    out[at + 3] = facts.mtimeMs;
  }
}

// The workers' code: plain JavaScript, so a worker starts without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { statSync } = require('node:fs');
parentPort.on('message', ({ id, files }) => {
  const out = new Float64Array(files.length * ${FACTS_PER_FILE});
  try {
    for (let i = 0; i < files.length; i++) {
      const facts = statSync(files[i], { throwIfNoEntry: false });
      if (facts === undefined || !facts.isFile()) continue;
      const at = i * ${FACTS_PER_FILE};
      out[at] = 1;
      out[at + 1] = facts.size;
      out[at + 2] = facts.atimeMs;
      out[at + 3] = facts.mtimeMs;
    }
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
    return;
  }
  parentPort.postMessage({ id, out }, [out.buffer]);
});
`;

type Answer = { id: number; out?: Float64Array; error?: { message: string; code?: string } };
type Waiting = { resolve: (out: Float64Array) => void; reject: (error: Error) => void };

export class StatPool {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  private closed = false;

  /** The threads wait on the file system more than they compute, so there may be more of them than cores left. */
  constructor(private readonly size = Math.min(8, Math.max(0, os.availableParallelism() - 1))) {}

  /** The facts of every file, `FACTS_PER_FILE` numbers each, in the order given. */
  async facts(files: readonly string[]): Promise<Float64Array> {
    if (files.length < PARALLEL_FROM || this.size === 0 || this.closed) return this.here(files);
    const chunk = Math.ceil(files.length / this.size);
    const parts = await Promise.all(
      Array.from({ length: this.size }, (_, k) => this.ask(k, files.slice(k * chunk, (k + 1) * chunk))),
    );
    const out = new Float64Array(files.length * FACTS_PER_FILE);
    parts.forEach((part, k) => out.set(part, k * chunk * FACTS_PER_FILE));
    return out;
  }

  /** Ends the workers; later lists are read on the event loop. */
  async close(): Promise<void> {
    this.closed = true;
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  /** On the event loop, which gets its turn between batches so other requests are not held up. */
  private async here(files: readonly string[]): Promise<Float64Array> {
    const out = new Float64Array(files.length * FACTS_PER_FILE);
    for (let from = 0; from < files.length; from += 512) {
      if (from > 0) await new Promise((resolve) => setImmediate(resolve));
      readFacts(files, out, from, Math.min(files.length, from + 512));
    }
    return out;
  }

  private ask(index: number, files: string[]): Promise<Float64Array> {
    const worker = this.worker(index);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, files });
    });
  }

  private worker(index: number): Worker {
    const running = this.workers[index];
    if (running !== undefined) return running;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', ({ id, out, error }: Answer) => {
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      if (error !== undefined) waiting?.reject(Object.assign(new Error(error.message), { code: error.code }));
      else if (out !== undefined) waiting?.resolve(out);
    });
    const fail = (error: Error) => {
      if (this.workers[index] === worker) delete this.workers[index];
      for (const [id, waiting] of this.waiting) {
        this.waiting.delete(id);
        waiting.reject(new Error(`the file facts could not be read: ${error.message}`, { cause: error }));
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed) fail(new Error(`a stat worker exited with ${code}`));
    });
    this.workers[index] = worker;
    return worker;
  }
}
