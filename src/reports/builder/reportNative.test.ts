/*
 * Checks the wrappers around the native share module with a replaceable fake in NativeModules.
 * Each test installs a Node version of the module with single operations overridden, calls a
 * wrapper and compares its result or message. The module found at load time is put back after each
 * test, so an override or a deletion does not reach the next one.
 */
import { NativeModules } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeInventoryShare } from '../../../native/InventoryShare/node';
import type { InventoryShareModule, ReportPdfPageImage } from '../../../native/InventoryShare/types';
import { signIn } from '../../test/localSignIn';
import { signOut } from '../../test/projectFixtures';
import { PDF_MIME_TYPE, XLSX_MIME_TYPE } from '../reportTypes';
import { previewProjectReport, renderProjectReportPage, writeReportPdf } from './reportNative';

const pdf = { path: '/caches/r.pdf', mimeType: PDF_MIME_TYPE } as const;
const host = NativeModules.InventoryShare as InventoryShareModule;
afterEach(() => {
  NativeModules.InventoryShare = host;
});

/**
 * An override of undefined wins over the spread operation, which is how a test makes one operation
 * missing while the others stay.
 */
function installShare(overrides: Partial<Record<keyof InventoryShareModule, unknown>>): void {
  NativeModules.InventoryShare = { ...createNodeInventoryShare(), ...overrides };
}

/**
 * Returns an operation, not a page: the outer call fixes the overrides, and the inner one answers
 * as the native part would.
 */
const rendered = (page: Partial<ReportPdfPageImage> = {}) => async () => ({ path: 'file:///caches/p.png', width: 800, height: 1130, pageCount: 3, ...page });

describe('renderProjectReportPage', () => {
  it('gives the page with its index', async () => {
    installShare({ renderPdfPreview: rendered() });
    expect(await renderProjectReportPage(pdf, 2)).toEqual({ path: 'file:///caches/p.png', width: 800, height: 1130, pageCount: 3, pageIndex: 2 });
  });

  // Page indexes start at 0 and the fake has 3 pages, so 2 is the last valid index and 3 the first
  // to fail.
  it.each([
    ['a file that is no PDF', { ...pdf, mimeType: XLSX_MIME_TYPE }, 0, {}, '请先生成 PDF 后预览'],
    ['a fractional index', pdf, 1.5, {}, '预览页码无效'],
    ['a negative index', pdf, -1, {}, '预览页码无效'],
    ['an index equal to the page count', pdf, 3, {}, 'PDF 预览页未生成完成'],
    ['no image file', pdf, 0, { path: '' }, 'PDF 预览页未生成完成'],
    ['no size', pdf, 0, { width: 0 }, 'PDF 预览页未生成完成'],
  ] as const)('%s fails', async (_case, report, index, page, message) => {
    installShare({ renderPdfPreview: rendered(page) });
    await expect(renderProjectReportPage(report, index)).rejects.toThrow(message);
  });

  // The second sign-in happens inside the render call, after the wrapper has read u1, so its check
  // on return compares u1 with u2.
  it('stops when the account changes while the page renders', async () => {
    await signIn('u1');
    installShare({
      renderPdfPreview: async () => {
        await signIn('u2');
        return rendered()();
      },
    });
    await expect(renderProjectReportPage(pdf, 0)).rejects.toThrow('账号已变化，已取消报表导出');
    await signOut();
  });
});

describe('an installation without the report operations', () => {
  const cases = [
    ['createReportPdf', () => writeReportPdf({ title: 't', outputName: 'o.pdf', pages: [] }), '当前安装版本尚不支持 PDF，请安装此次升级后的 APK'],
    ['renderPdfPreview', () => renderProjectReportPage(pdf, 0), '当前安装版本不支持应用内 PDF 预览，请安装升级后的 APK'],
    ['previewFile', () => previewProjectReport(pdf), '当前安装版本不支持文件预览，请安装升级后的 APK'],
  ] as const;

  it.each(cases)('without %s asks for the newer package', async (method, call, message) => {
    installShare({ [method]: undefined });
    await expect(call()).rejects.toThrow(message);
  });

  it.each(cases)('without the module at all, %s gives the same message', async (_method, call, message) => {
    // Removes the whole module rather than one operation; afterEach restores it.
    delete NativeModules.InventoryShare;
    await expect(call()).rejects.toThrow(message);
  });

  it('previewFile hands over path and type', async () => {
    const opened: unknown[] = [];
    // The arguments are collected as one array per call, so the comparison also proves a single
    // call with exactly two arguments.
    installShare({ previewFile: async (...args: unknown[]) => void opened.push(args) });
    await previewProjectReport(pdf);
    expect(opened).toEqual([['/caches/r.pdf', PDF_MIME_TYPE]]);
  });
});
