import { describe, expect, it } from 'vitest';
import { failureText } from './inventoryApiError';

describe('failureText', () => {
  it.each([
    [new Error('网络不可用'), '网络不可用'],
    [new Error(''), '操作失败'],
    ['文本失败', '文本失败'],
    ['', '操作失败'],
    [undefined, '操作失败'],
    [null, '操作失败'],
    // A value that is neither an error nor a text has nothing to show a person.
    [42, '操作失败'],
    [{ message: 'x' }, '操作失败'],
  ])('%j as text is %j', (failure, text) => {
    expect(failureText(failure, '操作失败')).toBe(text);
  });

  it('falls back to an empty text when no fallback is given', () => {
    expect(failureText(new Error(''))).toBe('');
  });
});
