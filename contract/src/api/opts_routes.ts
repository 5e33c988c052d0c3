/** The remote options the app loads at every launch, with the ad configuration inside them. */
import { type Static, Type } from '@sinclair/typebox';

import { closed } from '../device_facts.ts';
import { apiRoute, NoQuery } from './api_route.ts';
import { requiredOnRead } from './reader_form.ts';

/** One configured ad slot; a slot without "slotId" makes the whole options record fail to read. */
export const AdSchema = Type.Object(
  {
    slotId: requiredOnRead(Type.String()),
    limit: Type.Optional(Type.Integer({ minimum: 0 })),
    enable: Type.Optional(Type.Boolean()),
  },
  closed,
);
export type AdData = Static<typeof AdSchema>;

/** The ad configuration inside the options: one optional slot per situation. */
export const AdConfigSchema = Type.Object(
  {
    splashAd1: Type.Optional(AdSchema),
    splashAd2: Type.Optional(AdSchema),
    splashAd3: Type.Optional(AdSchema),
    splashAd4: Type.Optional(AdSchema),
    splashAd5: Type.Optional(AdSchema),
  },
  closed,
);
export type AdConfigData = Static<typeof AdConfigSchema>;
export type AdSlotKey = keyof AdConfigData;
export const AD_SLOT_KEYS = Object.keys(AdConfigSchema.properties) as AdSlotKey[];

const flag = Type.Optional(Type.Integer());

/** Ten switches, kept by the app and not read by it. */
export const SwitchMapSchema = Type.Object(
  {
    type1: flag,
    type2: flag,
    type3: flag,
    type4: flag,
    type5: flag,
    type6: flag,
    type7: flag,
    type8: flag,
    type9: flag,
    type10: flag,
  },
  closed,
);
export type SwitchMapData = Static<typeof SwitchMapSchema>;
export type SwitchKey = keyof SwitchMapData;
export const SWITCH_KEYS = Object.keys(SwitchMapSchema.properties) as SwitchKey[];

/** The remote options record. */
export const OptsSchema = Type.Object(
  {
    adConfig: Type.Optional(AdConfigSchema),
    switchMap: Type.Optional(SwitchMapSchema),
    abc: Type.Optional(Type.Integer()),
    a: Type.Optional(Type.String()),
    b: Type.Optional(Type.String()),
    c: Type.Optional(Type.String()),
    d: Type.Optional(Type.String()),
    e: Type.Optional(Type.String()),
  },
  closed,
);
export type OptsData = Static<typeof OptsSchema>;
/** The five text fields, kept by the app and not read by it. */
export const OPTS_LETTERS = ['a', 'b', 'c', 'd', 'e'] as const satisfies readonly (keyof OptsData)[];
export type OptsLetter = (typeof OPTS_LETTERS)[number];

export const optsRoutes = {
  /** The options of the server's settings file. */
  opts: apiRoute({ method: 'GET', path: '/app/opts', query: NoQuery, data: OptsSchema }),
};
