/*
 * Drives the mapping card through a small stateful host and checks both what the user reads and
 * the mapping objects handed out. The host feeds each emitted mapping back in, so one test can
 * follow a chain of choices in which a later step depends on the earlier ones. Controls are found
 * by their accessibility labels, and the picker's opening animation is finished by hand before its
 * options are read.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImportColumnMapping } from '../../../inventory/import/importColumns';
import type { ImportPreview } from '../../../service/inventoryApiTypes';
import { finishModalAnimations } from '../../../test/modalAnimation';
import { ImportMapping } from './ImportMapping';

afterEach(() => cleanup());

/**
 * Columns 0 and 1 are mapped from the start, which leaves 2 and 3 to be offered as extras. Column
 * 3 has an empty sample to reach the "空" wording, and truncated is set so that the limit note
 * appears.
 */
const PREVIEW: ImportPreview = {
  headers: [
    { index: 0, label: '编号', sample: '7' },
    { index: 1, label: '资产名称', sample: '办公桌' },
    { index: 2, label: '型号', sample: 'AB-1' },
    { index: 3, label: '颜色', sample: '' },
  ],
  mapping: { sequence: 0, name: 1 },
  rowCount: 45,
  truncated: true,
  rows: [['7', '办公桌', 'AB-1', '']],
  headerRow: 1,
};

/**
 * Stands in for the page: it keeps the current mapping and appends each emitted one to the
 * caller's array, so seen.at(-1) is the latest change.
 */
function Harness({ disabled = false, seen }: { disabled?: boolean; seen: ImportColumnMapping[] }) {
  const [mapping, setMapping] = useState<ImportColumnMapping>(PREVIEW.mapping);
  return (
    <ImportMapping
      preview={PREVIEW}
      mapping={mapping}
      disabled={disabled}
      onChange={(next) => {
        seen.push(next);
        setMapping(next);
      }}
    />
  );
}

const source = (label: string) => screen.getByLabelText(`为${label}选择来源列`);
const openPicker = (label: string) => {
  fireEvent.click(source(label));
  finishModalAnimations();
};
/**
 * The capital letter after the prefix matters: it keeps the sheet's own label, which is the bare
 * prefix, out of the option list.
 */
const options = () => screen.queryAllByLabelText(/^选择来源列[A-Z]/).map((node) => node.getAttribute('aria-label'));

describe('import mapping', () => {
  it('shows each target with its column and sample, and counts rows and columns', () => {
    render(<Harness seen={[]} />);
    expect(source('序号').textContent).toBe('A · 编号\u3000▾');
    expect(source('条目名称').textContent).toBe('B · 资产名称\u3000▾');
    expect(screen.getByText('例：办公桌')).toBeTruthy();
    expect(screen.getByText('条目名称 *')).toBeTruthy();
    expect(screen.getByText('识别 45 行、4 列（已达预览上限）')).toBeTruthy();
    fireEvent.click(screen.getByText('展开原表预览 ▾'));
    expect(screen.getByText('C · 型号')).toBeTruthy();
    expect(screen.getByText('AB-1')).toBeTruthy();
  });

  it('searches columns by number, letters, label or sample, and offers no "不映射" for the name', () => {
    render(<Harness seen={[]} />);
    openPicker('条目名称');
    expect(screen.getByText('条目名称 · 选择来源列')).toBeTruthy();
    expect(screen.queryByLabelText('来源列不映射')).toBeNull();
    expect(options()).toEqual(['选择来源列A 编号', '选择来源列B 资产名称', '选择来源列C 型号', '选择来源列D 颜色']);
    expect(screen.getByText('● B · 资产名称')).toBeTruthy();
    expect(screen.getByText('第 4 列 · 样例：空')).toBeTruthy();
    const search = screen.getByLabelText('搜索来源列');
    // The second and third searches can only hit through samples: "ab" is found in "AB-1" despite
    // its case, and "桌" occurs in "办公桌" but in no label.
    for (const [text, found] of [['第3列', ['选择来源列C 型号']], ['ab', ['选择来源列C 型号']], ['桌', ['选择来源列B 资产名称']]] as const) {
      fireEvent.change(search, { target: { value: text } });
      expect(options(), text).toEqual(found);
    }
  });

  it('maps a picked column, unmaps the sequence, adds standard fields and keeps an added column as its own', () => {
    const seen: ImportColumnMapping[] = [];
    render(<Harness seen={seen} />);
    openPicker('序号');
    expect(screen.getByText('不映射（自动生成序号）')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('来源列不映射'));
    expect(source('序号').textContent).toBe('按原表顺序自动编号\u3000▾');

    // A standard field added and never given a column stays out of the mapping.
    fireEvent.click(screen.getByLabelText('＋ 规格'));
    finishModalAnimations();
    fireEvent.click(screen.getByLabelText('取消选择来源列'));
    expect(source('规格').textContent).toBe('不映射\u3000▾');

    fireEvent.click(screen.getByLabelText('＋ 颜色'));
    // The key counts columns from 1 and the value from 0, so the fourth column becomes custom_4:
    // 3. The -1 is the sequence that was unmapped above.
    expect(seen.at(-1)).toEqual({ sequence: -1, name: 1, custom_4: 3 });
    expect(source('颜色').textContent).toBe('D · 颜色\u3000▾');
    openPicker('颜色');
    // A target made from a source column can be fed by that column alone, so the picker lists just
    // D.
    expect(options()).toEqual(['选择来源列D 颜色']);
    fireEvent.click(screen.getByLabelText('来源列不映射'));
    expect(seen.at(-1)).toEqual({ sequence: -1, name: 1, custom_4: -1 });
    // Unmapped again, but its key is still shown, so it is not offered again.
    expect(screen.queryByLabelText('＋ 颜色')).toBeNull();
    // Column 0 fed the sequence until that was unmapped, so it is now free to be added under its
    // own label.
    expect(screen.getByLabelText('＋ 编号')).toBeTruthy();

    openPicker('规格');
    fireEvent.click(screen.getByLabelText('选择来源列C 型号'));
    expect(seen.at(-1)).toEqual({ sequence: -1, name: 1, custom_4: -1, specification: 2 });
    expect(screen.queryByLabelText('＋ 型号')).toBeNull();

    fireEvent.click(screen.getByLabelText('重新自动匹配'));
    // Rematching returns to the proposed mapping but leaves the added rows on the card, hence "规格"
    // still shown without a column.
    expect(seen.at(-1)).toEqual({ sequence: 0, name: 1 });
    expect(source('规格').textContent).toBe('不映射\u3000▾');
  });

  it('while disabled only closes the picker on a choice', () => {
    const seen: ImportColumnMapping[] = [];
    const { rerender } = render(<Harness seen={seen} />);
    openPicker('条目名称');
    // The picker is opened first and disabled afterwards, because a disabled card would not open
    // it.
    rerender(<Harness seen={seen} disabled />);
    fireEvent.click(screen.getByLabelText('选择来源列C 型号'));
    expect(seen).toEqual([]);
    expect(screen.queryByText('条目名称 · 选择来源列')).toBeNull();
    expect(source('条目名称').textContent).toBe('B · 资产名称\u3000▾');
  });
});
