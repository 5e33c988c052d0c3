/**
 * The app's own durable files (its documents folder): each one text written whole, so a write cut short leaves
 * the file as it was before it. Names are lower-case letters, digits and "_", ending ".json".
 */
export interface AppFileStore {
  /** The text last written, or null when none has been. */
  read(name: string): Promise<string | null>;
  /** Replaces the text; answered once it is on disk. */
  write(name: string, text: string): Promise<void>;
  /** Every file whose name starts with `prefix`, by name. */
  readAll(prefix: string): Promise<{ name: string; text: string }[]>;
  /** Removes the file; a file that is not there is no error. */
  remove(name: string): Promise<void>;
}
