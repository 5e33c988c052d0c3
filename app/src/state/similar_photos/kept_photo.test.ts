/*
 * Runs chooseKept over small groups and checks both the member kept and the reason given. The
 * order of the rules matters as much as the rules themselves, so several cases set the winner of a
 * later rule against that of an earlier one.
 */
import { BURST_MS, chooseKept, KeptReason, type GroupMember } from './kept_photo';

/**
 * Members tie on every rule unless a case overrides a fact, so a case shows only what decides it.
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

const DAY = 86_400_000;

describe('the kept photo', () => {
  // In the re-encode case the sharpest reads 108, so anything from 97.2 up counts as equally
  // sharp; the member at 100 stays in and the file length decides.
  it.each([
    ['a favourite over a sharper photo', [member('a', { sharpness: 900 }), member('b', { favorite: true })], 'b', KeptReason.favorite],
    ['the sharpest shot of a burst', [member('a'), member('b', { sharpness: 200, timeMs: 2_000 }), member('c', { sharpness: 150 })], 'b', KeptReason.sharpest],
    [
      'the higher resolution over a sharper-reading smaller copy',
      [member('a', { sharpness: 150, pixels: 3_000_000 }), member('b', { sharpness: 95 })],
      'b',
      KeptReason.resolution,
    ],
    [
      'the original over a copy saved two days later that reads sharper (brightened or recompressed)',
      [member('copy', { timeMs: 1_000 + 2 * DAY, sharpness: 180, length: 3_500_000 }), member('original')],
      'original',
      KeptReason.original,
    ],
    [
      'the original over an edit saved just over a burst later',
      [member('original'), member('edit', { timeMs: 1_000 + BURST_MS + 1, sharpness: 300 })],
      'original',
      KeptReason.original,
    ],
    ['the larger file of a burst at the same sharpness (a smaller re-encode)', [member('a', { length: 200_000 }), member('b', { sharpness: 108 })], 'b', KeptReason.original],
    ['the earlier of equal files', [member('a', { timeMs: 5_000 }), member('b', { timeMs: 2_000 })], 'b', KeptReason.earliest],
    ['the first given of identical copies', [member('a'), member('b')], 'a', KeptReason.earliest],
  ])('is %s', (_name, members, kept, reason) => {
    expect(chooseKept(members)).toEqual({ kept: members.find((m) => m.key === kept), reason });
  });

  it('of byte copies is the earliest, saved days apart', () => {
    const members = [member('chat', { timeMs: 3 * DAY }), member('camera', { timeMs: DAY })];
    expect(chooseKept(members, true)).toEqual({ kept: members[1], reason: KeptReason.earliest });
  });

  it('among several favourites is the sharpest of them', () => {
    // The favourite rule drops b despite its 900; then a at 100 is below 270, nine tenths of 300,
    // and only c is left.
    const members = [member('a', { favorite: true }), member('b', { sharpness: 900 }), member('c', { favorite: true, sharpness: 300 })];
    expect(chooseKept(members).kept.key).toBe('c');
  });

  it('of an empty group is an error', () => {
    expect(() => chooseKept([])).toThrow('A group without photos keeps none');
  });
});
