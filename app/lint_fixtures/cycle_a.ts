// eslint-disable-next-line import-x/no-cycle -- the fixture's cycle: this directive must be used
import { b } from './cycle_b';

export const a = (): string => `a${b.length}`;
