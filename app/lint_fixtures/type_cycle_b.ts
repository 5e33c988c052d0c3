// eslint-disable-next-line import-x/no-cycle -- the fixture's type-only cycle (inline form): this directive must be used
import { type A } from './type_cycle_a';

export interface B {
  a?: A;
}
