// The parts of the `vcf` package the address book uses (the package ships no types).
declare module 'vcf' {
  namespace vCard {
    type ParamValue = string | string[];

    class Property {
      constructor(field: string, value: string, params?: Record<string, ParamValue>);
      readonly _field: string;
      group?: string;
      type?: ParamValue;
      /**
       * Typed unknown because TypeScript checks the named members, methods included, against this
       * index type; callers must narrow a parameter before use.
       */
      [param: string]: unknown;
      valueOf(): string;
      toString(version: string): string;
    }
  }

  class vCard {
    constructor();
    version: string;
    /**
     * Check Array.isArray first: an array has its own valueOf, which returns the array rather than
     * text.
     */
    data: Record<string, vCard.Property | vCard.Property[]>;
    parse(text: string): vCard;
    add(field: string, value: string, params?: Record<string, vCard.ParamValue>): vCard;
    toString(version?: string): string;
    static parseLines(lines: string[]): Record<string, vCard.Property | vCard.Property[]>;
    static foldLine(input: string, maxLength?: number, hardWrap?: boolean): string;
  }

  // Class and namespace merge under this one name, so vCard.Property comes with it.
  export = vCard;
}
