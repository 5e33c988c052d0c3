import { OPTS_LETTERS, optsRoutes, type NullFilled, type OptsData, type OptsLetter } from 'contract';

import { ValueNotifier } from '#/util/change_notifier';

import { retry } from '../retry';
import { ServiceLocator } from '../service_locator';
import { asJsonObject, optionalInt, optionalString, presentFields } from '../jser/json_fields';

import { AdConfig, type AdConfigJson } from './ad_config';
import { SwitchMap } from './switch_map';

export type OptsJson = Omit<NullFilled<OptsData>, 'adConfig' | 'switchMap'> & {
  adConfig: AdConfigJson | null;
  switchMap: ReturnType<SwitchMap['toJson']> | null;
};

/** The remote options loaded at every launch; kept in memory for the run, never stored. */
export class Opts {
  /** The last record loaded in this run; pages drawn before it arrived redraw when it does. */
  static readonly loaded = new ValueNotifier<Opts | undefined>(undefined);

  constructor(
    readonly adConfig: AdConfig | undefined = undefined,
    readonly switchMap: SwitchMap | undefined = undefined,
    /** The mode switch read by `FeatureAgency`. */
    readonly abc: number | undefined = undefined,
    readonly letters: Readonly<Partial<Record<OptsLetter, string>>> = {},
  ) {}

  /** The last record loaded in this run, or nothing before the first success. */
  static get global(): Opts | undefined {
    return Opts.loaded.value;
  }

  /** Forgets the loaded record, as a new run would; for tests. */
  static reset(): void {
    Opts.loaded.value = undefined;
  }

  static fromJson(json: unknown): Opts {
    const map = asJsonObject(json, 'Opts');
    const letters = presentFields(map, OPTS_LETTERS, optionalString, 'Opts');
    const adConfig = map.adConfig === undefined || map.adConfig === null ? undefined : AdConfig.fromJson(map.adConfig);
    const switchMap = map.switchMap === undefined || map.switchMap === null ? undefined : SwitchMap.fromJson(map.switchMap);
    return new Opts(adConfig, switchMap, optionalInt(map, 'abc', 'Opts'), letters);
  }

  toJson(): OptsJson {
    const letter = (key: OptsLetter) => this.letters[key] ?? null;
    return {
      adConfig: this.adConfig?.toJson() ?? null,
      switchMap: this.switchMap?.toJson() ?? null,
      abc: this.abc ?? null,
      a: letter('a'),
      b: letter('b'),
      c: letter('c'),
      d: letter('d'),
      e: letter('e'),
    };
  }

  /**
   * Loads the options, retried on failed requests (200 ms factor, 3 attempts, at most 400 s apart); a record
   * that does not decode fails at once. Only a success replaces `Opts.global`.
   */
  static async fetchOpts(): Promise<void> {
    const entity = await retry(() => ServiceLocator.jsonGet(Opts.fromJson, optsRoutes.opts.path), {
      delayFactorMs: 200,
      maxAttempts: 3,
      maxDelayMs: 400_000,
    });
    Opts.loaded.value = entity.data ?? undefined;
  }
}
