/**
 * Gives util/reaches_up.ts a type to import from the state layer.
 */
export interface Model {
  readonly count: number;
}
