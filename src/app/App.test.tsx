import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { App } from './App';
import { nodeHost } from '../../native/host/nodeHost';

afterEach(async () => {
  cleanup();
  await nodeHost().resetDatabase();
});

describe('App root', () => {
  it('saves a trimmed table name through the bridge and lists it', async () => {
    render(<App />);
    await screen.findByText('本机还没有盘点表');

    fireEvent.change(screen.getByLabelText('盘点表名称'), { target: { value: '  仓库 A  ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存到本机' }));

    await screen.findByText('已保存到本机');
    expect(screen.getByText('仓库 A')).toBeTruthy();
    const stored = await nodeHost().database!.listChecklistSnapshots();
    expect(stored.map((text) => JSON.parse(text).name)).toEqual(['仓库 A']);
  });

  it('refuses a blank name without writing', async () => {
    render(<App />);
    await screen.findByText('本机还没有盘点表');
    fireEvent.change(screen.getByLabelText('盘点表名称'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存到本机' }));
    await screen.findByText('请输入盘点表名称');
    expect(await nodeHost().database!.listChecklistSnapshots()).toEqual([]);
  });

  it('shows the failure when the database cannot open', async () => {
    nodeHost().useDatabase(null);
    render(<App />);
    expect((await screen.findByRole('alert')).textContent).toBe('测试主机未安装 InventoryDatabase');
  });
});
