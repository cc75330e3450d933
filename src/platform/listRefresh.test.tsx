/*
 * Checks that exactly one of the two refresh controls is offered for each installed style. The
 * style is module state, so each test ends by setting it back to 'pull'.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installListRefreshStyle, ListRefreshButton, pullRefreshControl } from './listRefresh';

afterEach(() => {
  cleanup();
  installListRefreshStyle('pull');
});

describe('list refresh', () => {
  it('offers the pull gesture where it works, and a button in its place where it does not', () => {
    let refreshes = 0;
    const refresh = () => void (refreshes += 1);
    expect(pullRefreshControl(false, refresh)).toBeDefined();
    render(<ListRefreshButton refreshing={false} onRefresh={refresh} color="#000" />);
    expect(screen.queryByRole('button', { name: '刷新列表' })).toBeNull();
    // The style is read during render and changing it triggers none, so the old tree goes before
    // the switch.
    cleanup();

    installListRefreshStyle('button');
    expect(pullRefreshControl(false, refresh)).toBeUndefined();
    const { rerender } = render(<ListRefreshButton refreshing={false} onRefresh={refresh} color="#000" />);
    fireEvent.click(screen.getByRole('button', { name: '刷新列表' }));
    expect(refreshes).toBe(1);
    rerender(<ListRefreshButton refreshing onRefresh={refresh} color="#000" />);
    expect(screen.getByText('正在刷新…')).toBeTruthy();
    // The label is the same while refreshing, so the button is still found; being disabled, it
    // must leave the count at 1.
    fireEvent.click(screen.getByRole('button', { name: '刷新列表' }));
    expect(refreshes).toBe(1);
  });
});
