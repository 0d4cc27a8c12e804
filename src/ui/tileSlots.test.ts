/*
 * Exercises the slot bookkeeping on small literal arrays, in which the position is the slot and
 * the value the tile shown there. Single steps are checked first, then a long scroll that feeds
 * each result into the next call, and last the reverse lookup from tile to slot.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots, FREE, slotsInIndexOrder, type Slots } from './tileSlots.ts';

const _ = FREE;

describe('assignSlots', () => {
  it.each<[string, Slots, number, number, Slots]>([
    ['an empty grid takes one slot per tile', [], 3, 6, [3, 4, 5]],
    [
      'scrolling down: tiles that came in take the slots of those that left',
      [3, 4, 5, 6],
      5,
      9,
      [7, 8, 5, 6],
    ],
    ['scrolling up', [3, 4, 5, 6], 1, 5, [3, 4, 1, 2]],
    ['a jump: every slot changes hands', [3, 4, 5], 100, 103, [100, 101, 102]],
    ['a longer range: new slots at the end', [3, 4], 2, 6, [3, 4, 2, 5]],
    ['a shorter range frees slots', [3, 4, 5, 6], 4, 6, [_, 4, 5, _]],
    ['freed slots are used first, lowest first', [_, 4, _, 6], 4, 9, [5, 4, 7, 6, 8]],
    ['an empty range frees every slot', [3, 4], 0, 0, [_, _]],
  ])('%s', (_name, prev, first, end, expected) => {
    const next = assignSlots(prev, first, end);
    expect(next).toStrictEqual(expected);
    // Each tile of the range in exactly one slot, and nothing else.
    const shown = next.filter((i) => i !== FREE).sort((a, b) => a - b);
    // A tile held twice or left over would lengthen the sorted list, and a missing one would
    // shorten it.
    expect(shown).toStrictEqual(Array.from({ length: end - first }, (_v, k) => first + k));
  });

  it('gives back the same slots when nothing changed, so that the grid keeps its elements', () => {
    const slots = [7, 8, 5, 6];
    // Identity, not equality: tiles 5 to 8 all have slots already, so no copy may come back.
    expect(assignSlots(slots, 5, 9)).toBe(slots);
    // And leaves the slots before untouched when something did.
    const before = [...slots];
    assignSlots(slots, 6, 10);
    expect(slots).toStrictEqual(before);
  });

  it('keeps the slot of every tile that stays through a long scroll', () => {
    let slots: Slots = [];
    for (let first = 0; first < 500; first += 3) {
      // Each step drops three tiles and brings in three, so eleven of the fourteen must stay put.
      const next = assignSlots(slots, first, first + 14);
      slots.forEach((index, slot) => {
        if (index >= first && index < first + 14) expect(next[slot]).toBe(index);
      });
      slots = next;
    }
    // Arrivals always fit the freed slots, so none are added after the first pass.
    expect(slots.length).toBe(14);
  });
});

describe('slotsInIndexOrder', () => {
  it.each<[Slots, number, number, number[]]>([
    [[7, 8, 5, 6], 5, 9, [2, 3, 0, 1]],
    [[_, 4, 5, _], 4, 6, [1, 2]],
    [[], 0, 0, []],
  ])('slots %j for %i..%i', (slots, first, end, expected) => {
    expect(slotsInIndexOrder(slots, first, end)).toStrictEqual(expected);
  });
});
