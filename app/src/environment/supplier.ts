/*
 * Converts the identifier kit's answer to a checked record and back to its stored form. `readOaid`
 * passes both the kit's answer and the stored text through `fromJson`, so the same checks apply to
 * each.
 */
import type { SupplierMap } from '#/platform/kits';
import { asObject, optionalText } from './json_record';

/** The open anonymous device identifiers, stored under "env.supplier". */
export class Supplier {
  constructor(
    readonly isSupported: boolean,
    readonly oaid?: string,
    readonly vaid?: string,
    readonly aaid?: string,
  ) {}

  static fromJson(json: unknown): Supplier {
    const map = asObject(json, 'Supplier');
    if (typeof map.is_supported !== 'boolean') throw new Error('Supplier: "is_supported" must be a boolean');
    return new Supplier(
      map.is_supported,
      optionalText(map, 'oaid', 'Supplier'),
      optionalText(map, 'vaid', 'Supplier'),
      optionalText(map, 'aaid', 'Supplier'),
    );
  }

  toJson(): SupplierMap {
    // Absent identifiers are written as null, which `optionalText` reads back as undefined.
    return { is_supported: this.isSupported, oaid: this.oaid ?? null, vaid: this.vaid ?? null, aaid: this.aaid ?? null };
  }
}
