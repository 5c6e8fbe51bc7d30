/*
 * Pins the limits at which a released drag counts as an answer, and the single-frame jump that
 * replaces the animation under reduced motion.
 */
import { describe, expect, test } from 'vitest';
import { CardMotion, easeIn, releaseAnswer } from './taste-motion';

const W = 400; // 0.28 × W = 112

// The right-hand check comes first in releaseAnswer: a card at 150, past the limit of 112, is a
// like even at speed -1200.
describe('releaseAnswer', () => {
  test.each([
    ['exactly at the limit, still', 112, 0, null],
    ['just past it to the right', 112.5, 0, 'like'],
    ['just past it to the left', -112.5, 0, 'skip'],
    ['exactly at the left limit', -112, 0, null],
    ['a short quick flick right', 10, 901, 'like'],
    ['a short quick flick left', -10, -901, 'skip'],
    ['a flick of exactly 900', 10, 900, null],
    ['far right but flung back left', 150, -1200, 'like'],
  ])('%s', (_name, dragX, speed, answer) => {
    expect(releaseAnswer(dragX, speed, W)).toBe(answer);
  });
});

describe('CardMotion', () => {
  test('with reduced motion the card jumps to its target in one step', async () => {
    // Collects each reported offset, so an in-between frame would show up as an extra entry.
    const frames: { x: number; y: number }[] = [];
    const motion = new CardMotion((offset) => frames.push(offset));
    await motion.run({ x: 0, y: 3 }, { x: 560, y: 3 }, easeIn, true);
    expect(frames).toEqual([{ x: 560, y: 3 }]);
    expect(motion.running).toBe(false);
  });
});
