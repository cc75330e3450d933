/*
 * Renders the surplus asset form under a small stateful owner and checks its order on screen, the
 * partial changes it reports, and its disabled and enabled states. An edit fired at an input
 * travels through onChange into a changes array and then into the owner's state, so a test can
 * compare what was reported with what is shown afterwards. Reported changes are read back by
 * index, so the order of the fired events matters.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SurplusAssetFields } from './SurplusAssetFields';
import type { SurplusAssetInput } from './surplusAsset';

afterEach(cleanup);

/**
 * autoCode starts true, so the button first shows its in-use wording. The fixed code lets the
 * disabled test prove that nothing replaced it.
 */
const start: SurplusAssetInput = { name: '', code: 'PY-MJUOHS00-A1B2C3', autoCode: true, quantity: '1', specification: '' };

/** The form under an owner that applies every change, as the asset list's sheet does; `changes` records them. */
function Owner({ changes, disabled }: { changes: Partial<SurplusAssetInput>[]; disabled?: boolean }) {
  const [value, setValue] = useState(start);
  return (
    <SurplusAssetFields
      value={value}
      disabled={disabled}
      onChange={(change) => {
        // Records the raw change before the merge, so a test sees exactly which keys were sent.
        changes.push(change);
        setValue((current) => ({ ...current, ...change }));
      }}
    />
  );
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const suggest = () => screen.getByRole('button', { name: '重新建议盘盈资产编码' });

describe('SurplusAssetFields', () => {
  it('shows the labels, inputs and placeholders from top to bottom', () => {
    render(<Owner changes={[]} />);
    // The selector returns texts, inputs and buttons in document order. The button's wording turns
    // up twice, once for the button and once for the text inside it, so the filter keeps the first
    // of each text and drops empty ones.
    const texts = Array.from(document.body.querySelectorAll('div[dir="auto"], input, [role="button"]'))
      .map((element) => (element instanceof HTMLInputElement ? `[${element.getAttribute('aria-label')}: ${element.placeholder}]` : element.textContent))
      .filter((text, index, all) => text && all.indexOf(text) === index);
    expect(texts).toEqual([
      '资产名称（必填）',
      '[资产名称（必填）: 如：办公椅]',
      '资产编码（建议以 PY- 标识盘盈，可修改）',
      '[盘盈资产编码: 资产编码（必填）]',
      '已使用建议编码 · 点击换一个',
      '实盘数量（必填）',
      '[实盘数量（必填）: 填写实际数量，空白不是 0]',
      '规格型号（选填）',
      '[盘盈资产规格型号: 如：型号、尺寸、配置]',
    ]);
    expect(input('实盘数量（必填）').inputMode).toBe('decimal');
    expect(input('盘盈资产规格型号').maxLength).toBe(20000);
  });

  it('sends only the changed fields; typing a code turns the suggestion off, the button brings a fresh one back', () => {
    const changes: Partial<SurplusAssetInput>[] = [];
    render(<Owner changes={changes} />);
    fireEvent.change(input('资产名称（必填）'), { target: { value: '办公椅' } });
    fireEvent.change(input('实盘数量（必填）'), { target: { value: '2.5' } });
    fireEvent.change(input('盘盈资产规格型号'), { target: { value: '黑色' } });
    fireEvent.change(input('盘盈资产编码'), { target: { value: 'ZC-001' } });
    expect(changes).toEqual([{ name: '办公椅' }, { quantity: '2.5' }, { specification: '黑色' }, { code: 'ZC-001', autoCode: false }]);
    expect(suggest().textContent).toBe('使用自动建议编码');

    fireEvent.click(suggest());
    // Index 4 is the button's change, because the four typed edits took 0 to 3.
    const suggested = changes[4];
    expect(Object.keys(suggested)).toEqual(['code', 'autoCode']);
    expect(suggested.autoCode).toBe(true);
    // The start code PY-MJUOHS00-A1B2C3 has this shape: a middle part of digits and capitals, then
    // six hexadecimal digits.
    expect(suggested.code).toMatch(/^PY-[0-9A-Z]+-[0-9A-F]{6}$/);
    expect(input('盘盈资产编码').value).toBe(suggested.code);
    expect(suggest().textContent).toBe('已使用建议编码 · 点击换一个');

    // Pressing again while the suggestion is in use gives another code.
    fireEvent.click(suggest());
    expect(changes[5].code).not.toBe(suggested.code);
  });

  it('while disabled, takes no input, and the suggestion button is disabled and dimmed', () => {
    const changes: Partial<SurplusAssetInput>[] = [];
    render(<Owner changes={changes} disabled />);
    for (const label of ['资产名称（必填）', '盘盈资产编码', '实盘数量（必填）', '盘盈资产规格型号']) {
      expect(input(label).readOnly).toBe(true);
    }
    expect(suggest().getAttribute('aria-disabled')).toBe('true');
    expect(suggest().style.opacity).toBe('0.5');
    // The click is fired although the button is disabled; the empty array shows that no handler
    // ran.
    fireEvent.click(suggest());
    expect(changes).toEqual([]);
    expect(input('盘盈资产编码').value).toBe(start.code);
  });

  it('enabled, every input is editable and the button is not dimmed', () => {
    render(<Owner changes={[]} />);
    for (const label of ['资产名称（必填）', '盘盈资产编码', '实盘数量（必填）', '盘盈资产规格型号']) {
      expect(input(label).readOnly).toBe(false);
    }
    // Accepts both a missing attribute and "false", since either means enabled.
    expect(suggest().getAttribute('aria-disabled')).not.toBe('true');
    expect(suggest().style.opacity).toBe('1');
  });
});
