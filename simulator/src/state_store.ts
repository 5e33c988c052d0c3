/**
 * The JSON-object files the phone writes under `<device>/state/` (prefs.json, system_ui.json, ...), each created
 * on its first write. A file that is not one JSON object is reported, never replaced: the error names the file.
 */
import path from 'node:path';
import { readTextOrNull, updateFile } from './atomic_file.ts';
import { isPlainObject, type JsonObject } from 'contract';

export class StateFileError extends Error {
  readonly statusCode = 500;

  constructor(message: string) {
    super(message);
    this.name = 'StateFileError';
  }
}

export class JsonObjectFile {
  readonly file: string;

  constructor(file: string) {
    this.file = file;
  }

  /** The file's object; `{}` while the file does not exist. */
  async read(): Promise<JsonObject> {
    return this.parse(await readTextOrNull(this.file));
  }

  /**
   * Hands the current object to `change` and writes the object it returns (null: leave the file as it is).
   * Updates of one file run one after another, so none is lost.
   */
  async update(change: (current: JsonObject) => JsonObject | null): Promise<void> {
    await updateFile(this.file, (text) => {
      const next = change(this.parse(text));
      return next === null ? null : `${JSON.stringify(next, null, 2)}\n`;
    });
  }

  /** An error about this file's content, for the checks a caller makes on the values. */
  corrupt(problem: string): StateFileError {
    return new StateFileError(`${this.file} ${problem}; fix the file or delete it`);
  }

  private parse(text: string | null): JsonObject {
    if (text === null) return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw this.corrupt(`is not valid JSON (${(error as Error).message})`);
    }
    if (!isPlainObject(value)) throw this.corrupt('does not hold a JSON object');
    return value;
  }
}

export type StateFileName = 'prefs.json' | 'secure.json' | 'cookies.json' | 'permissions.json' | 'system_ui.json';

export function stateFile(phoneDir: string, name: StateFileName): JsonObjectFile {
  return new JsonObjectFile(path.join(phoneDir, 'state', name));
}

export function stateLogPath(phoneDir: string, name: 'crash_reports.jsonl' | 'intents.jsonl' | 'ads.jsonl'): string {
  return path.join(phoneDir, 'state', name);
}

/** A copy of `object` with `key` set, keeping the order of the other keys (and safe for any key, "__proto__" too). */
export function withEntry(object: JsonObject, key: string, value: JsonObject[string]): JsonObject {
  const entries = Object.entries(object);
  const index = entries.findIndex(([k]) => k === key);
  if (index === -1) entries.push([key, value]);
  else entries[index] = [key, value];
  return Object.fromEntries(entries);
}
