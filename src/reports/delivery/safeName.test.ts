/*
 * Feeds the same awkward inputs to both name functions, so the replacing they share and the limits
 * and fallbacks in which they differ are pinned side by side.
 */
import { describe, expect, it } from 'vitest';
import { safeName, safePart } from './safeName';

describe('file-safe delivery names', () => {
  it.each<[string, unknown, string, string]>([
    // case, value, safePart, safeName
    ['reserved characters and controls', 'a<b>c:d"e/f\\g|h?i*j\u0001k', 'a_b_c_d_e_f_g_h_i_j_k', 'a_b_c_d_e_f_g_h_i_j_k'],
    ['a lone surrogate', 'x\ud800y', 'x_y', 'x_y'],
    ['empty text', '', '未命名', '项目'],
    ['a long name, cut on characters', '盘'.repeat(100), '盘'.repeat(60), '盘'.repeat(80)],
  ])('%s', (_case, value, part, name) => {
    expect(safePart(value)).toBe(part);
    expect(safeName(value as string)).toBe(name);
  });

  // Zero counts as absent here, although `String(0)` would give a usable "0".
  it.each([undefined, null, 0, ''])('safePart of %j is "未命名"', (value) => {
    expect(safePart(value)).toBe('未命名');
  });

  it('writes other values as text', () => {
    expect(safePart(12)).toBe('12');
  });
});
