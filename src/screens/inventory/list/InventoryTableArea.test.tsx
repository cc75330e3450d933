/*
 * Renders the table area on a seeded project and checks where the sideways offset stands after the
 * columns narrow. Each case scrolls a wide table, renders the same tree again with a smaller total
 * width, then compares the pinned name cell's transform with the scroller's own position. The
 * project must be seeded before the render, and the tree is unmounted before the wait for the
 * project chains.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { INVENTORY_ACTION_WIDTH } from '../../../inventory/columns/assetColumns';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import { project, projectItem, projectTable } from '../../../test/projectFixtures';
import { seedScope } from '../../../test/projectScopeSeed';
import { InventoryTableArea } from './InventoryTableArea';
import { useChecklistController } from './useChecklistController';

const VIEWPORT = 300;
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The area over the real controller, its columns sharing `total` px in a viewport of 300. */
function Area({ total }: { total: number }) {
  const controller = useChecklistController({ forcedStatus: 'all', focused: false, navigate: () => undefined });
  const columnWidths = controller.layout.columns.map(() => total / controller.layout.columns.length);
  // The spread comes first so that the fixed viewport and widths win over the controller's own
  // values, whatever width the layout reports.
  return <InventoryTableArea controller={{ ...controller, viewportWidth: VIEWPORT, columnWidths }} onImport={() => undefined} onInvite={() => undefined} />;
}

const area = (total: number) => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <Area total={total} />
  </SafeAreaProvider>
);

beforeEach(async () => {
  const desk = projectTable('t1', { items: [projectItem('a1', { name: '办公桌' })], itemCount: 1 });
  await seedScope({ projects: [project({ localOnly: true, checklists: [desk] })], activeProjectId: 'p1' });
});

afterEach(async () => {
  cleanup();
  await projectChainsIdle();
});

describe('the sideways offset', () => {
  const WIDE = 540;
  // Each row gives the scrolled offset, the new column total and the expected offset. For 360 the
  // limit is 60 plus the action width; for 100 the table fits, so the limit is 0.
  it.each([
    ['pulled back to the new limit', 250, 360, 360 + INVENTORY_ACTION_WIDTH - VIEWPORT],
    ['kept while it still fits', 100, 360, 100],
    ['back at 0 once the table fits the viewport', 250, 100, 0],
  ])('when the table narrows is %s', (_case, scrolled, narrowed, expected) => {
    const view = render(area(WIDE));
    const scroller = screen.getByText('办公桌').closest<HTMLElement>(`[style*="width: ${VIEWPORT}px"]`)!;
    const pinnedName = () => screen.getByLabelText('资产名称 办公桌').style.transform;
    // happy-dom lays nothing out; a scroller of width 0 reads as a covered screen's.
    Object.defineProperty(scroller, 'offsetWidth', { configurable: true, value: VIEWPORT });
    scroller.scrollLeft = scrolled;
    fireEvent.scroll(scroller);
    expect(pinnedName()).toBe(`translateX(${scrolled}px)`);

    // The same component instance is kept, so its remembered offset survives into the narrower
    // layout.
    view.rerender(area(narrowed));

    expect(pinnedName()).toBe(`translateX(${expected}px)`);
    expect(scroller.scrollLeft).toBe(expected);
  });
});
