// The asset table's header, rows and rail put together as the asset list will: the header row clipped to the
// viewport, rows in a vertical list inside a sideways scroller sharing one animated offset, and
// the fast scroll rail beside them; for e2e/assetTable.test.ts, with a real mouse.
import { useMemo, useRef, useState } from 'react';
import { Animated, AppRegistry, FlatList, StyleSheet, View } from 'react-native';
import type { ChecklistField, ChecklistItem } from '../../src/inventory/checklistRecords';
import { inventoryColumnChoices, normalizeInventoryColumns, type InventoryColumnChoice, type InventorySort } from '../../src/inventory/columns/assetColumns';
import { sortInventoryEntries } from '../../src/inventory/columns/assetSort';
import { applyInventoryColumnWidths, inventoryColumnWidths } from '../../src/inventory/columns/columnWidths';
import { InventoryAssetRow, ROW_MIN_HEIGHT, type InventoryRowEntry } from '../../src/screens/inventory/table/InventoryAssetRow';
import { InventoryColumnHeader } from '../../src/screens/inventory/table/InventoryColumnHeader';
import { InventoryFastScroll, type InventoryFastScrollHandle } from '../../src/screens/inventory/table/InventoryFastScroll';
import { FAST_SCROLL_WIDTH } from '../../src/screens/inventory/table/fastScrollGeometry';
import { installTextFitMeasurer } from '../../src/platform/fitText';
import { createWebTextFitMeasurer } from '../../native/platform/textFitWeb';

/**
 * Narrower than the table when its columns need more room, which is what makes the sideways
 * scrolling possible.
 */
const VIEWPORT = 360;
const LIST_HEIGHT = 440;
const FIELDS: ChecklistField[] = [
  { key: 'sequence', label: '序号', position: 0, core: true },
  { key: 'name', label: '条目名称', position: 1, core: true },
  { key: 'location', label: '存放地点', position: 2, core: false },
  { key: 'value', label: '原值', position: 3, core: false },
  { key: '数量', label: '数量', position: 4, core: false },
];
const THINGS = ['激光打印机', '笔记本电脑', '办公椅', '空调', '投影仪', '文件柜'];
const PLACES = ['总部三层东侧', '研发楼 205 室', '仓库 A 区', '会议室（大）'];

/**
 * Builds a row purely from its index, so a test can know its content beforehand. Index 4 gives
 * sequence 5, 投影仪5号, unchecked, no photos and 暂无 as its value; index 16 gives 16 × 1307 = 20912,
 * wrapped to 912.00. Index 1 alone gets a long name.
 */
function item(index: number): ChecklistItem {
  const checked = index % 3 === 0;
  return {
    id: `item-${index}`,
    sequence: String(index + 1),
    name: `${THINGS[index % THINGS.length]}${index + 1}号${index === 1 ? '（财务部三楼东侧靠窗工位）' : ''}`,
    values: { location: PLACES[index % PLACES.length]!, value: index % 9 === 4 ? '暂无' : `${(index * 1307) % 20000}.00`, 数量: '1' },
    checked,
    checkedBy: checked ? `user-${index % 4}` : null,
    checkedByName: checked ? '王小明' : '',
    photoCount: index % 4,
  };
}

/**
 * checkedByName repeats the every-third rule of item(), so change both together. Rows with index
 * 2, 7, 12 and so on are not editable.
 */
const ENTRIES: InventoryRowEntry[] = Array.from({ length: 300 }, (_, index) => ({
  item: item(index),
  checklist: { id: 't1', code: 'PD-1', name: '一号楼', kind: 'inventory', fields: FIELDS },
  tableName: '一号楼',
  checkedByName: index % 3 === 0 ? '王小明' : '',
  assignedUserName: index % 2 ? '李雷' : '',
  canEdit: index % 5 !== 2,
}));
const CHOICES = inventoryColumnChoices([{ fields: FIELDS, items: ENTRIES.map((entry) => entry.item) }]);

/** What the test reads back. */
const lab = {
  sort: null as InventorySort | null,
  columns: [] as string[],
  resizes: [] as unknown[][],
  scrolledTo: [] as number[],
  dragging: [] as boolean[],
  opened: [] as string[],
};
// The arrays only grow, keeping the order of events, while sort and columns are overwritten on
// each render with the current state.
(globalThis as { tableLab?: typeof lab }).tableLab = lab;
export type TableLab = typeof lab;

function TablePage() {
  // Kept in a ref so the same value lasts across renders. The sideways scroller writes it, and the
  // header's wrapper moves by its negative, which keeps header and rows aligned.
  const offset = useRef(new Animated.Value(0)).current;
  const [keys, setKeys] = useState(() => normalizeInventoryColumns(['quantity', 'photos', 'field:location', 'field:value', 'checker', 'owner'], CHOICES));
  // A first press on a column sorts ascending and a second one flips the direction; pressing
  // another column starts ascending again. Once set, it does not return to null.
  const [sort, setSort] = useState<InventorySort | null>(null);
  // Widths set by hand, by column key; a column without an entry keeps its automatic width.
  const [overrides, setOverrides] = useState<Record<string, number>>({});
  // Holds one row id: pressing the photo action of another row moves the busy mark there.
  const [busy, setBusy] = useState<string | null>(null);
  // A resize or a column move in progress; the rail's own drag only stops the list.
  const [locked, setLocked] = useState(false);
  // Kept apart from locked because locked disables the rail, which would otherwise switch itself
  // off during its own drag.
  const [dragging, setDragging] = useState(false);
  const list = useRef<FlatList<InventoryRowEntry>>(null);
  const rail = useRef<InventoryFastScrollHandle>(null);
  lab.sort = sort;
  lab.columns = keys;

  // The order of keys is the order of the columns. Each key needs a matching choice, as the result
  // of find is used unchecked.
  const columns = useMemo(() => keys.map((key) => CHOICES.find((choice) => choice.key === key)!) as InventoryColumnChoice[], [keys]);
  // Depends on the columns alone, since the viewport and the entries are constants; a manual
  // resize therefore recomputes only the widths below.
  const automatic = useMemo(() => inventoryColumnWidths(columns, VIEWPORT, ENTRIES), [columns]);
  const widths = useMemo(() => applyInventoryColumnWidths(columns, automatic, overrides, VIEWPORT), [columns, automatic, overrides]);
  // The sort key is looked up among the shown columns, so without a sort, or with one on a column
  // that is not shown, column is undefined.
  const rows = useMemo(() => {
    const column = sort ? columns.find((choice) => choice.key === sort.key) : undefined;
    return sortInventoryEntries(ENTRIES, column, sort?.direction ?? 'asc');
  }, [columns, sort]);
  // Never narrower than the viewport: widths adding up to 300 give 348 and so 360, while 500 gives
  // 548.
  const tableWidth = Math.max(VIEWPORT, widths.reduce((sum, width) => sum + width, 0) + 48);

  return (
    <View style={styles.page}>
      <View style={[styles.clip, { width: VIEWPORT }]}>
        <Animated.View style={{ width: tableWidth, transform: [{ translateX: Animated.multiply(offset, -1) }] }}>
          <InventoryColumnHeader
            columns={columns}
            widths={widths}
            viewportWidth={VIEWPORT}
            horizontalOffset={offset}
            sort={sort}
            onSort={(key) => setSort((current) => (current?.key === key ? { key, direction: current.direction === 'asc' ? 'desc' : 'asc' } : { key, direction: 'asc' }))}
            onFilter={() => undefined}
            activeFilters={{ 'field:location': '仓库' }}
            resize={{
              // Locking stops both scrollers and the rail, so the finger or mouse that drags the
              // edge does not scroll the table as well.
              onResizeStart: (key) => {
                lab.resizes.push(['start', key]);
                setLocked(true);
              },
              // Steps in between are only recorded here; the page's own widths stay as they are
              // until the drag ends.
              onResize: (key, width) => lab.resizes.push(['resize', key, width]),
              // The lock is released in either case, but a press without movement stores no width,
              // so the column stays automatic.
              onResizeEnd: (key, width, moved) => {
                lab.resizes.push(['end', key, width, moved]);
                setLocked(false);
                if (moved) setOverrides((current) => ({ ...current, [key]: width }));
              },
            }}
            onReorder={setKeys}
            onReorderActiveChange={setLocked}
          />
        </Animated.View>
      </View>
      <View style={{ width: VIEWPORT + FAST_SCROLL_WIDTH, height: LIST_HEIGHT }}>
        <Animated.ScrollView
          horizontal
          bounces={false}
          scrollEnabled={!locked && !dragging}
          scrollEventThrottle={16}
          style={{ width: VIEWPORT }}
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { x: offset } } }], { useNativeDriver: false })}
        >
          <View style={{ width: tableWidth }}>
            <FlatList
              ref={list}
              data={rows}
              keyExtractor={(entry) => entry.item.id}
              getItemLayout={(_data, index) => ({ length: ROW_MIN_HEIGHT, offset: ROW_MIN_HEIGHT * index, index })}
              style={{ height: LIST_HEIGHT }}
              showsVerticalScrollIndicator={false}
              scrollEnabled={!locked && !dragging}
              scrollEventThrottle={16}
              onScroll={(event) => rail.current?.setOffset(event.nativeEvent.contentOffset.y)}
              onContentSizeChange={(_width, height) => rail.current?.setContentHeight(height)}
              renderItem={({ item: entry }) => (
                <InventoryAssetRow
                  entry={entry}
                  columns={columns}
                  columnWidths={widths}
                  viewportWidth={VIEWPORT}
                  horizontalOffset={offset}
                  busy={busy === entry.item.id}
                  onDetail={() => lab.opened.push(entry.item.name)}
                  onPhoto={() => setBusy(entry.item.id)}
                />
              )}
            />
          </View>
        </Animated.ScrollView>
        <View style={styles.rail}>
          <InventoryFastScroll
            ref={rail}
            itemCount={rows.length}
            disabled={locked}
            onDraggingChange={(active) => {
              // Recorded for the test and kept in state, because both scrollers must stand still
              // while the rail is dragged.
              lab.dragging.push(active);
              setDragging(active);
            }}
            onScrollTo={(to) => {
              lab.scrolledTo.push(to);
              // Jumps without animation so the list keeps up with the drag. getItemLayout gives
              // each row's position in advance, so rows not yet rendered can be reached; the
              // list's onScroll then reports the new offset back to the rail.
              list.current?.scrollToOffset({ offset: to, animated: false });
            }}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  clip: { overflow: 'hidden' },
  rail: { position: 'absolute', top: 0, right: 0, bottom: 0, width: FAST_SCROLL_WIDTH },
});

// As the browser host does; this page mounts the table without the app.
installTextFitMeasurer(createWebTextFitMeasurer());
AppRegistry.registerComponent('AssetTablePage', () => TablePage);
// The text measurer is installed before this call, so it is in place when the first rows render.
AppRegistry.runApplication('AssetTablePage', { rootTag: document.getElementById('root') });
// openTestPage waits for this mark. It comes last, so a script that throws earlier never sets it
// and the test fails at opening.
document.body.dataset.ready = 'true';
