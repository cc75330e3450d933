// The asset table: the header row clipped to the viewport, the rows in a virtualised vertical list
// inside a sideways scroller, and the fast scroll rail beside them. The sideways offset is one
// animated value shared by the header and the pinned cells of every row, so scrolling sideways
// draws no row again. Without rows, the empty page takes the list's place.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Animated, FlatList, ScrollView, StyleSheet, View, type LayoutChangeEvent, type ListRenderItemInfo, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { INVENTORY_ACTION_WIDTH } from '../../../inventory/columns/assetColumns';
import { pullRefreshControl } from '../../../platform/listRefresh';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { ProjectTablePicker } from '../../../projects/ProjectTablePicker';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectEmpty } from '../../../ui/ProjectEmpty';
import { FAST_SCROLL_WIDTH } from '../table/fastScrollGeometry';
import { InventoryAssetRow, ROW_MIN_HEIGHT } from '../table/InventoryAssetRow';
import { InventoryColumnHeader } from '../table/InventoryColumnHeader';
import { InventoryFastScroll, type InventoryFastScrollHandle } from '../table/InventoryFastScroll';
import { inventoryRowKey } from './listRows';
import type { ChecklistController } from './useChecklistController';

export interface InventoryTableAreaProps {
  controller: ChecklistController;
  onImport: () => void;
  onInvite: () => void;
}

const EMPTY_HINT = '选择一张表 → 核对字段 → 开始盘点。多人作业时可邀请成员。';

/**
 * Never narrower than the viewport, so the sideways limit never drops below 0. In a viewport of
 * 300, columns of 160 and 200 give 360 plus the action width; columns too narrow to fill the
 * viewport give 300.
 */
export function tableWidthFor(columnWidths: readonly number[], viewportWidth: number): number {
  return Math.max(viewportWidth, columnWidths.reduce((sum, width) => sum + width, 0) + INVENTORY_ACTION_WIDTH);
}

export function InventoryTableArea({ controller, onImport, onInvite }: InventoryTableAreaProps) {
  const insets = useSafeAreaInsets();
  const { rows, layout, columnWidths, viewportWidth, project, hasAssets, hasTables, dragging } = controller;
  // Held in a ref so the same animated value lasts as long as the component. `lastOffset` mirrors
  // it as a plain number, which the effects and `onLayout` can read at once.
  const offset = useRef(new Animated.Value(0)).current;
  const lastOffset = useRef(0);
  const scroller = useRef<ScrollView>(null);
  const list = useRef<FlatList<ProjectAsset>>(null);
  const rail = useRef<InventoryFastScrollHandle>(null);
  const tableWidth = tableWidthFor(columnWidths, viewportWidth);
  // While a column is being resized or moved, both scrollers stand still and the fast scroll rail
  // is disabled.
  const locked = layout.resizing || layout.reordering;
  // Joined into one string so the effect below compares the keys by content. A new array with the
  // same keys in the same order changes nothing; hiding, adding or moving a column does.
  const columnKeys = layout.columns.map((column) => column.key).join('\n');
  const empty = rows.length === 0;

  // Set again on each render, but the functions look up their refs only when called. While the
  // empty page is shown there is no list or rail, and the calls do nothing.
  controller.scrollTarget.current = {
    scrollTo: (to) => list.current?.scrollToOffset({ offset: to, animated: false }),
    setFastScrollOffset: (to) => rail.current?.setOffset(to),
    setFastScrollContentHeight: (height) => rail.current?.setContentHeight(height),
  };

  // The position lives in three places that must agree: the remembered number, the animated value
  // behind the header and pinned cells, and the scroller itself. Code that moves the table
  // sideways should come through here, or the header and rows drift apart.
  const moveSideways = useCallback(
    (to: number) => {
      lastOffset.current = to;
      offset.setValue(to);
      scroller.current?.scrollTo({ x: to, animated: false });
    },
    [offset],
  );
  // Back to the left edge for another project, another set or order of columns, a new viewport
  // width, or a switch between rows and the empty page, where the scroller is mounted afresh.
  // Column widths are left out on purpose of this list: resizing a column keeps the offset,
  // subject to the limit below.
  useEffect(() => moveSideways(0), [project?.id, columnKeys, viewportWidth, empty, moveSideways]);
  useEffect(() => {
    // With a table of 500 in a viewport of 300 the limit is 200: an offset of 250 is pulled back
    // to 200, one of 100 stays.
    const limit = Math.max(0, tableWidth - viewportWidth);
    if (lastOffset.current > limit) moveSideways(limit);
  }, [tableWidth, viewportWidth, moveSideways]);

  // A screen covered by another is laid out at width 0 in the browser host, and its scroller
  // forgets where it stood and says so (a scroll to 0 at width 0, another as it shows again).
  // That is no new viewport and no scroll of the person's: until the table is laid out again
  // its scroll events are let go, and then the scroller goes back to the offset it had.
  const hidden = useRef(false);
  // The native driver has to stay off: with it `Animated.event` returns an object, not a function,
  // and the wrapper below could not call it.
  const onSideways = useMemo(() => {
    const follow = Animated.event([{ nativeEvent: { contentOffset: { x: offset } } }], {
      useNativeDriver: false,
      listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        lastOffset.current = event.nativeEvent.contentOffset.x;
      },
    });
    return (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The flag is set before it is tested, so the very event that reveals width 0 is dropped
      // too. Only `onLayout` clears it.
      if (event.nativeEvent.layoutMeasurement?.width === 0) hidden.current = true;
      if (!hidden.current) follow(event);
    };
  }, [offset]);

  const { takePhoto, openDetail, cameraKey } = controller;
  // A change in any dependency draws the rows again. `offset` keeps its identity while its value
  // moves, so scrolling sideways does not; `cameraKey` does, to show the busy row.
  const renderItem = useCallback(
    ({ item: asset }: ListRenderItemInfo<ProjectAsset>) => (
      <InventoryAssetRow
        entry={asset}
        columns={layout.columns}
        columnWidths={columnWidths}
        viewportWidth={viewportWidth}
        horizontalOffset={offset}
        busy={cameraKey === inventoryRowKey(asset)}
        onDetail={() => openDetail(asset)}
        onPhoto={() => void takePhoto(asset)}
      />
    ),
    [layout.columns, columnWidths, viewportWidth, offset, cameraKey, openDetail, takePhoto],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    // Leaving here keeps 0 out of the viewport width. Passing it on would run the reset effect and
    // lose the remembered offset.
    if (width === 0) {
      hidden.current = true;
      return;
    }
    // The flag is cleared first so that the scroll event from this jump is followed again. Only
    // the scroller needs moving, since the animated value and `lastOffset` held still while events
    // were dropped.
    if (hidden.current) {
      hidden.current = false;
      scroller.current?.scrollTo({ x: lastOffset.current, animated: false });
    }
    // The rail takes its width from the area; the rest is the table's viewport. An unchanged width
    // leaves the restored offset alone, a new one resets it to 0.
    controller.setViewportWidth(Math.max(0, width - FAST_SCROLL_WIDTH));
  };
  // Another user or project gives another key, which mounts the header afresh and drops the state
  // it held.
  const headerKey = JSON.stringify([controller.actorUserId, project?.id ?? null]);

  // The header depends on `hasAssets`, not on the rows, so it stays when filters match nothing and
  // its column filters remain in reach. In the list, `getItemLayout` places row 10 at 10 ×
  // `ROW_MIN_HEIGHT` without measuring, so rows must keep exactly that height for scroll positions
  // to be right.
  return (
    <View style={styles.area} onLayout={onLayout}>
      {hasAssets ? (
        <View style={[styles.clip, { width: viewportWidth }]}>
          <Animated.View style={{ width: tableWidth, transform: [{ translateX: Animated.multiply(offset, -1) }] }}>
            <InventoryColumnHeader
              key={headerKey}
              columns={layout.columns}
              widths={columnWidths}
              viewportWidth={viewportWidth}
              horizontalOffset={offset}
              sort={controller.sort}
              onSort={controller.sortBy}
              onFilter={controller.columnFilter.openFilter}
              activeFilters={controller.columnFilters}
              resize={layout.header.resize}
              resizeDisabled={layout.header.resizeDisabled}
              onReorder={layout.header.onReorder}
              onReorderActiveChange={layout.header.onReorderActiveChange}
            />
          </Animated.View>
        </View>
      ) : null}
      {empty ? (
        <View style={{ width: viewportWidth }}>
          <ProjectEmpty
            title={hasAssets ? '当前范围没有匹配的资产' : hasTables ? '盘点表还没有资产' : '本项目还没有盘点表'}
            description={hasAssets ? '清除筛选可查看全部授权资产，也可重新选择盘点表。' : EMPTY_HINT}
          >
            {hasAssets ? <ProjectAction label="清除搜索和筛选" secondary onPress={() => void controller.clearEmptyFilters()} /> : null}
            {hasTables ? <ProjectTablePicker purpose="inventory" triggerLabel="打开 / 选择盘点表" /> : null}
            {!hasAssets && controller.mayCreateTables ? <ProjectAction label="我有 Excel，导入盘点表" onPress={onImport} /> : null}
            {!hasAssets && controller.mayManageMembers ? <ProjectAction label="邀请成员加入本项目" secondary onPress={onInvite} /> : null}
          </ProjectEmpty>
        </View>
      ) : (
        <View style={styles.body}>
          <Animated.ScrollView
            ref={scroller}
            horizontal
            bounces={false}
            directionalLockEnabled
            scrollEnabled={!locked && !dragging && !empty}
            scrollEventThrottle={16}
            style={{ width: viewportWidth }}
            onScroll={onSideways}
          >
            <View style={{ width: tableWidth }}>
              <FlatList
                ref={list}
                data={rows}
                keyExtractor={inventoryRowKey}
                getItemLayout={(_data, index) => ({ length: ROW_MIN_HEIGHT, offset: ROW_MIN_HEIGHT * index, index })}
                renderItem={renderItem}
                extraData={cameraKey}
                initialNumToRender={20}
                maxToRenderPerBatch={20}
                windowSize={7}
                showsVerticalScrollIndicator={false}
                scrollEventThrottle={16}
                scrollEnabled={!locked && !dragging}
                keyboardShouldPersistTaps="handled"
                contentContainerStyle={{ paddingBottom: Math.max(24, insets.bottom + 16) }}
                onScroll={(event) => controller.onListScroll(event.nativeEvent.contentOffset.y)}
                onContentSizeChange={(_width, height) => controller.onContentSizeChange(height)}
                onLayout={(event) => controller.onListLayout(event.nativeEvent.layout.height)}
                refreshControl={pullRefreshControl(controller.refreshing, () => void controller.pullRefresh())}
                style={styles.list}
              />
            </View>
          </Animated.ScrollView>
          <View style={styles.rail}>
            <InventoryFastScroll
              ref={rail}
              itemCount={rows.length}
              disabled={locked || controller.refreshing}
              onDraggingChange={controller.setDragging}
              onScrollTo={(to) => list.current?.scrollToOffset({ offset: to, animated: false })}
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The side margins lie outside the width `onLayout` reports. `clip` cuts off the part of the
 * header shifted beyond the viewport, and `rail` uses the same constant that `onLayout` subtracts.
 */
const styles = StyleSheet.create({
  area: { flex: 1, marginHorizontal: 16, marginTop: 8 },
  clip: { overflow: 'hidden' },
  body: { flex: 1, flexDirection: 'row' },
  list: { flex: 1 },
  rail: { width: FAST_SCROLL_WIDTH },
});
