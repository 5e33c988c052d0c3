import { Opts } from '#/services/api/model/opts';

/** The server's switches as named questions, answered from the options loaded in this run. */
export class FeatureAgency {
  /** "abc" = 1: the app is being reviewed. */
  static get isReviewing(): boolean {
    return Opts.global?.abc === 1;
  }

  /** "abc" = 2: the short welcome path. */
  static get isBeingExpanded(): boolean {
    return Opts.global?.abc === 2;
  }
}
