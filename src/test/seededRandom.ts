// A small seeded generator for fuzz tests (mulberry32): the same seed gives the same choices,
// and forks give independent streams (one per phone) that do not shift when another stream
// draws more.
import type { RandomSource } from '../platform/random';

export interface SeededRandom {
  readonly seed: number;
  /** In [0, 1). */
  next(): number;
  /** A whole number in [0, bound). */
  int(bound: number): number;
  chance(probability: number): boolean;
  pick<T>(list: readonly T[]): T;
  /** One of the keys, each as likely as its weight. */
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K;
  bytes(count: number): Uint8Array;
  /** An independent stream named by `label`. */
  fork(label: string): SeededRandom;
}

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a of the text, mixed with the seed. */
function mix(seed: number, label: string): number {
  let hash = (0x811c9dc5 ^ seed) >>> 0;
  for (let index = 0; index < label.length; index += 1) {
    hash ^= label.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

export function seededRandom(seed: number): SeededRandom {
  const next = mulberry32(seed);
  const int = (bound: number): number => {
    if (!Number.isSafeInteger(bound) || bound < 1) throw new RangeError(`bound must be a positive whole number: ${bound}`);
    return Math.floor(next() * bound);
  };
  return {
    seed,
    next,
    int,
    chance: (probability) => next() < probability,
    pick(list) {
      if (list.length === 0) throw new RangeError('cannot pick from an empty list');
      return list[int(list.length)]!;
    },
    weighted(weights) {
      const entries = Object.entries(weights) as [string, number][];
      const total = entries.reduce((sum, [, weight]) => sum + weight, 0);
      let roll = next() * total;
      for (const [key, weight] of entries) {
        roll -= weight;
        if (roll < 0) return key as never;
      }
      return entries[entries.length - 1]![0] as never;
    },
    bytes(count) {
      const out = new Uint8Array(count);
      for (let index = 0; index < count; index += 1) out[index] = int(256);
      return out;
    },
    fork: (label) => seededRandom(mix(seed, label)),
  };
}

/** The app's random source drawing from the stream, so ids and keys repeat with the seed. */
export function seededRandomSource(random: SeededRandom): RandomSource {
  return { getRandomBytes: (count) => random.bytes(count) };
}

/** The seed from the text (decimal or 0x hex), or a fresh one when it is absent or empty. */
export function seedFrom(text: string | undefined): number {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return Math.floor(Math.random() * 4294967296) >>> 0;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`not a seed: ${trimmed}`);
  return value >>> 0;
}
