/*
 * Pins the order in which `chooseKept` settles which photo of a group stays: favourite, sharpness,
 * resolution, file length, then time. Each case checks the kept member together with the reason
 * given for it.
 */
import { chooseKept, KeptReason, type GroupMember } from './kept_photo';

/**
 * Members built without `facts` tie on everything but the key, so the facts a case names decide
 * its outcome.
 */
const member = (key: string, facts: Partial<GroupMember> = {}): GroupMember => ({
  key,
  favorite: false,
  sharpness: 100,
  pixels: 12_000_000,
  length: 3_000_000,
  timeMs: 1_000,
  ...facts,
});

describe('the kept photo', () => {
  it.each([
    ['a favourite over a sharper photo', [member('a', { sharpness: 900 }), member('b', { favorite: true })], 'b', KeptReason.favorite],
    ['the sharpest', [member('a'), member('b', { sharpness: 200 }), member('c', { sharpness: 150 })], 'b', KeptReason.sharpest],
    [
      'the higher resolution when the sharpness is within a tenth',
      [member('a', { sharpness: 100 }), member('b', { sharpness: 95, pixels: 48_000_000 })],
      'b',
      KeptReason.resolution,
    ],
    ['the larger file at the same resolution', [member('a', { length: 200_000 }), member('b')], 'b', KeptReason.original],
    ['the earlier of equal files', [member('a', { timeMs: 5_000 }), member('b', { timeMs: 2_000 })], 'b', KeptReason.earliest],
    ['the first given of identical copies', [member('a'), member('b')], 'a', KeptReason.earliest],
  ])('is %s', (_name, members, kept, reason) => {
    // In the resolution case 95 is within a tenth of 100, so sharpness counts as level and the 48
    // million pixels win.
    expect(chooseKept(members)).toEqual({ kept: members.find((m) => m.key === kept), reason });
  });

  it('among several favourites is the sharpest of them', () => {
    // Favourites compete only among themselves: c beats a by 300 to 100, and b's 900 does not
    // count.
    const members = [member('a', { favorite: true }), member('b', { sharpness: 900 }), member('c', { favorite: true, sharpness: 300 })];
    expect(chooseKept(members).kept.key).toBe('c');
  });

  it('of an empty group is an error', () => {
    expect(() => chooseKept([])).toThrow('A group without photos keeps none');
  });
});
