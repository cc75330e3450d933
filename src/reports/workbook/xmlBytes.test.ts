/*
 * Drives the byte writer with a 16-byte piece size, so pieces are cut early, and compares the
 * joined pieces with plainly escaped markup and with the decoder's own reading.
 */
import { describe, expect, it } from 'vitest';
import { XmlBytes, xmlBytesText } from './xmlBytes';

describe('XmlBytes', () => {
  it('hands out full pieces as they fill and the rest at the end, the same bytes as one piece', () => {
    const small = new XmlBytes(16);
    const taken: Uint8Array[] = [];
    // The 40 x reserve 240 bytes, six per unit, which closes the second piece; with the opening
    // tag's and the last, that makes three.
    const texts = ['盘点表 "甲" & 乙', 'é😀<', 'x'.repeat(40)];
    for (const text of texts) {
      small.markup('<t>');
      small.text(text);
      small.markup('</t>');
      taken.push(...small.take());
    }
    taken.push(...small.end());
    expect(taken.length).toBeGreaterThan(2);
    const joined = Buffer.concat(taken).toString('utf8');
    expect(xmlBytesText(taken)).toBe(joined);
    expect(joined).toBe(texts.map((text) => `<t>${text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;')}</t>`).join(''));
    // A taken piece is never written again.
    const before = Buffer.concat(taken).toString('base64');
    small.markup('<more/>');
    expect(Buffer.concat(taken).toString('base64')).toBe(before);
    expect(Buffer.concat(small.end()).toString('utf8')).toBe('<more/>');
  });
});
