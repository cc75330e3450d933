// Node host: random bytes from node:crypto.
import { randomFillSync } from 'node:crypto';
import type { RandomSource } from '../../src/platform/random';

export const nodeRandomSource: RandomSource = {
  getRandomBytes(count: number): Uint8Array {
    return randomFillSync(new Uint8Array(count));
  },
};
