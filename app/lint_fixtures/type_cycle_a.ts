// eslint-disable-next-line import-x/no-cycle -- the fixture's type-only cycle: this directive must be used
import type { B } from './type_cycle_b';

export interface A {
  b?: B;
}
