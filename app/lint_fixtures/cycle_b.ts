// eslint-disable-next-line import-x/no-cycle -- the fixture's cycle: this directive must be used
import { a } from './cycle_a';

export const b = (): string => `b${a.length}`;
