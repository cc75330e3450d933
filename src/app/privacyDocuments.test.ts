/*
 * Checks the shape of the built legal texts rather than their full wording: order, titles,
 * required names, paragraph breaks, section numbers and table cells. Most cases read one set built
 * from a fixed context, so they do not depend on the build's operator or origin. The last case
 * goes through `privacyDocument` and therefore uses the configured origin.
 */
import { describe, expect, it } from 'vitest';
import { buildPrivacyDocuments, PRIVACY_DOCUMENT_KEYS, privacyDocument } from './privacyDocuments';
import { onlineRequestPageUrl } from './privacyOperator';
import { INVENTORY_API_CONFIG } from '../core/config';

const context = { operatorName: '测试运营者', requestPageUrl: 'https://inventory.example.org/#feedback' };
/**
 * Built once and shared by the cases; the table and its documents are frozen, so no case can alter
 * them for another.
 */
const documents = buildPrivacyDocuments(context);

describe('privacy documents', () => {
  it('are the five documents in the order of the privacy center', () => {
    // Object keys keep insertion order, so this also checks the order in which the builder walks
    // PRIVACY_DOCUMENT_KEYS.
    expect(Object.keys(documents)).toEqual(['privacy', 'terms', 'collection', 'sharing', 'deletion']);
    expect(PRIVACY_DOCUMENT_KEYS.map((key) => documents[key].title)).toEqual([
      '隐私政策',
      '用户协议',
      '个人信息收集清单',
      '第三方信息共享清单',
      '注销账号与隐私请求',
    ]);
  });

  it.each(PRIVACY_DOCUMENT_KEYS)('%s names the app, its package, the maker and the request page', (key) => {
    const { text } = documents[key];
    for (const name of ['Kestrova', 'com.kestrova', 'Orvane', context.requestPageUrl]) expect(text).toContain(name);
  });

  it.each(PRIVACY_DOCUMENT_KEYS)('%s is plain paragraphs separated by one blank line', (key) => {
    // Three line breaks in a row leave a paragraph starting with one, which the trim check
    // catches; four leave an empty paragraph.
    const paragraphs = documents[key].text.split('\n\n');
    for (const paragraph of paragraphs) {
      expect(paragraph.trim()).toBe(paragraph);
      expect(paragraph).not.toBe('');
      expect(paragraph).not.toContain('\n');
    }
  });

  it('the policy opens with its date, has ten numbered sections in order and closes on diagnostics and feedback', () => {
    const paragraphs = documents.privacy.text.split('\n\n');
    expect(paragraphs[0]).toMatch(/^更新日期：\d{4}年\d{1,2}月\d{1,2}日$/);
    // A heading is a paragraph that starts with Chinese numerals and "、"; the part before that
    // mark is its number.
    const sections = paragraphs.filter((paragraph) => /^[一二三四五六七八九十]+、/.test(paragraph));
    expect(sections.map((heading) => heading.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']);
    // Second from the end, so exactly one paragraph follows this heading.
    expect(paragraphs.at(-2)).toBe('故障诊断与用户反馈');
    expect(documents.privacy.text).toContain(context.operatorName);
  });

  it.each([
    ['使用场景；信息；目的', 3],
    ['组件或服务；用途与触发；信息与处理方式', 3],
  ])('every row of the policy table headed %s has its %i cells', (header, cells) => {
    const paragraphs = documents.privacy.text.split('\n\n');
    const start = paragraphs.indexOf(header);
    expect(start).toBeGreaterThan(0);
    const rows = [];
    // The table ends at the first paragraph without "；", so prose containing that mark right after
    // a table would be counted as a row.
    for (let i = start; i < paragraphs.length && paragraphs[i]!.includes('；'); i += 1) rows.push(paragraphs[i]!);
    // The header is among the rows, so this asks for at least three rows below it.
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows) expect(row.split('；')).toHaveLength(cells);
  });

  it('put in the request page on the service origin', () => {
    expect(onlineRequestPageUrl('https://inventory.example.org/')).toBe('https://inventory.example.org/#feedback');
    // Appends to the configured origin as it stands, so this holds only while that origin has no
    // trailing slash.
    expect(privacyDocument('deletion').text).toContain(`${INVENTORY_API_CONFIG.origin}/#feedback`);
  });
});
