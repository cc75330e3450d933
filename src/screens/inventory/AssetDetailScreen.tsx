// One asset of the active project: its fields, counted state, quantity, history, duplicates and
// photos, with the writes a member who may edit it can make. The asset, the project and the
// account are read afresh as the stores change; when the asset leaves the visible scope the
// whole page, quantity sheet included, gives way to an empty state.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { StackActions, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import type { PhotoAsset } from '../../photos/photoAsset';
import { canDeleteInventoryPhoto } from '../../photos/photoDeletion';
import { useProjectStore } from '../../projects/projectStore';
import { showAccountAlert } from '../../session/accountAlert';
import { BottomSheet } from '../../ui/BottomSheet';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectCard } from '../../ui/ProjectCard';
import { ProjectEmpty } from '../../ui/ProjectEmpty';
import { ProjectInput } from '../../ui/ProjectInput';
import { ProjectNotice } from '../../ui/ProjectNotice';
import { ProjectSwitchMark } from '../../ui/ProjectSwitchMark';
import { useProjectPalette } from '../../ui/projectPalette';
import { AssetPhoto, isCaptureOnly } from './AssetPhotoTile';
import { InventoryQuantityHistory } from './InventoryQuantityHistory';
import { errorText } from './detail/assetDetailActions';
import { ASSET_DETAIL_TEXT as T } from './detail/assetDetailView';
import { useAssetDetail } from './detail/useAssetDetail';
import { AssetDuplicateNotice } from './duplicates/AssetDuplicateNotice';
import { useAssetDuplicates } from './duplicates/useAssetDuplicates';
import { assetRefKey } from '../../inventory/duplicates/assetDuplicates';
import { usePhotoDeletion } from './usePhotoDeletion';

/**
 * Lays out what three hooks provide. `useAssetDetail` supplies the asset, its prepared texts in
 * `view`, the photos, the quantity sheet and the write actions; the other two add the duplicate
 * groups and photo deletion. The screen itself keeps no state: a press calls an action or
 * navigates, and the result comes back through the hooks on a later render.
 */
export function AssetDetailScreen() {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The route parameters alone choose the asset. Opening a duplicate pushes this same route with
  // other parameters, so the new page sits on top with its own hooks, and going back returns to
  // the asset the user came from.
  const { checklistId, itemId } = useRoute<RouteProp<RootStackParamList, 'AssetDetail'>>().params;
  const detail = useAssetDetail(checklistId, itemId);
  // Holds groups for more than this asset; the notice below picks its own with
  // `assetRefKey(asset)`, a lookup that has to wait until the asset is known to exist.
  const duplicates = useAssetDuplicates();
  // Deletion reports back through `detail.photosDeleted`, which links the two hooks: the photo
  // list belongs to `detail`, not to the deletion hook. That is why `detail` has to be created
  // first.
  const deletion = usePhotoDeletion(detail.photosDeleted);
  const { asset, view, busy } = detail;

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render, and the asset can vanish while the page is open. The check also narrows `asset`
  // and `view` for the rest of the function, including the callbacks, because both are constants.
  if (!asset || !view || !detail.activeProject) {
    // Going back needs no asset, and the second button refreshes from the cloud, which may bring
    // the asset into scope again; the stores then cause a new render and the page returns by
    // itself. A failed refresh ends in an alert and leaves this state in place.
    return (
      <ScrollView style={{ backgroundColor: palette.background }} contentContainerStyle={styles.page}>
        <ProjectEmpty title={T.outOfScopeTitle} description={T.outOfScopeText}>
          <ProjectAction label={T.back} onPress={() => navigation.goBack()} />
          <ProjectAction
            label={T.syncScope}
            secondary
            onPress={() => void useProjectStore.getState().refreshCloud().catch((error: unknown) => showAccountAlert(T.syncFailed, errorText(error)))}
          />
        </ProjectEmpty>
      </ScrollView>
    );
  }

  // The right to edit and `busy` are separate gates. The status switch and the quantity button
  // need both: an editable asset with a write under way is still disabled. The back button looks
  // only at `busy`, so a member who may only read can still leave. Photo deletion does not use
  // this flag; it is decided for each photo further down.
  const editable = asset.canEdit;
  // Colours come from the palette at render time and are laid over the static styles, which hold
  // sizes and layout only.
  const muted = { color: palette.muted };
  const text = { color: palette.text };
  // Navigation happens inside the callback, so the camera opens only if `detail.capture` calls it.
  // The parameters are taken from the asset handed to the callback and not from the one this
  // render closed over. The label joins sequence and name: sequence 12 and name "Desk" give "12
  // Desk".
  const openCamera = () =>
    void detail.capture((current) =>
      navigation.navigate('Camera', {
        checklistId: current.tableId,
        itemId: current.itemId,
        itemLabel: `${current.item.sequence} ${current.item.name}`,
      }),
    );

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.page}>
        <Text accessibilityRole="header" style={[styles.heading, text]}>
          {view.heading}
        </Text>
        <Text selectable style={muted}>
          {view.codeLine}
        </Text>

        <ProjectCard style={styles.card}>
          <View style={styles.row}>
            <Text style={[styles.cardTitle, text]}>{T.basicInfo}</Text>
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={T.statusSwitch}
              accessibilityState={{ checked: view.checked, disabled: !editable || busy }}
              aria-checked={view.checked}
              disabled={!editable || busy}
              onPress={detail.changeStatus}
              style={styles.switchRow}
            >
              <Text style={{ color: view.checked ? palette.success : palette.muted, fontWeight: '600' }}>
                {view.checked ? T.checked : T.unchecked}
              </Text>
              <ProjectSwitchMark checked={view.checked} disabled={!editable || busy} />
            </Pressable>
          </View>
          <View style={styles.cells}>
            {view.cells.map((cell) => (
              <Text key={cell.key} selectable style={[styles.cell, text]}>
                <Text style={muted}>{cell.label}</Text>
                {`：${cell.value}`}
              </Text>
            ))}
          </View>
          {view.note ? (
            <Text selectable style={text}>
              {`${T.notePrefix}${view.note}`}
            </Text>
          ) : null}
          {view.assigneeWarning ? <Text style={{ color: palette.warning }}>{view.assigneeWarning}</Text> : null}
        </ProjectCard>

        {view.readOnlyNotice ? <ProjectNotice tone="warning">{view.readOnlyNotice}</ProjectNotice> : null}

        <ProjectCard style={styles.card}>
          <Text style={text}>
            {'实盘 '}
            <Text style={styles.actual}>{view.actualText}</Text>
            {` / 账面 ${view.expectedText}`}
          </Text>
          <Text style={muted}>{view.modeLine}</Text>
          <ProjectAction label={T.adjustQuantity} secondary disabled={!editable || busy} onPress={detail.adjustQuantity} />
          {view.manualReviewLine ? <Text style={{ color: palette.warning }}>{view.manualReviewLine}</Text> : null}
          {view.expression !== null ? (
            <ScrollView horizontal accessibilityLabel={T.expressionLabel}>
              <Text style={text}>{view.expression}</Text>
            </ScrollView>
          ) : null}
        </ProjectCard>

        <InventoryQuantityHistory item={asset.item} />
        <AssetDuplicateNotice
          groups={duplicates.get(assetRefKey(asset))}
          current={asset}
          onOpen={(source) => navigation.dispatch(StackActions.push('AssetDetail', { checklistId: source.tableId, itemId: source.itemId }))}
        />

        <View style={styles.row}>
          <Text style={[styles.cardTitle, text]}>{T.photosHeading(detail.photos.length)}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={T.photosRefreshLabel}
            disabled={detail.photosLoading}
            aria-disabled={detail.photosLoading}
            onPress={detail.loadPhotos}
            style={{ opacity: detail.photosLoading ? 0.5 : 1 }}
          >
            <Text style={{ color: palette.primary, fontWeight: '600' }}>{T.photosRefresh}</Text>
          </Pressable>
        </View>
        {detail.photosLoading ? <ActivityIndicator accessibilityLabel={T.photosLoading} color={palette.primary} /> : null}
        {detail.photoError ? <ProjectNotice tone="danger">{`${T.photosFailedPrefix}${detail.photoError}`}</ProjectNotice> : null}
        {!detail.photosLoading && detail.photos.length === 0 ? (
          <Text style={muted}>{view.recordedPhotos > 0 ? T.photosRecorded(view.recordedPhotos) : T.photosNone}</Text>
        ) : null}
        <View style={styles.grid}>
          {detail.photos.map((photo) => {
            // The order matters: capture-only entries are ruled out first, and only then is the
            // photo treated as a `PhotoAsset` and put to the deletion rule together with the
            // asset's table. The cast in `onDelete` relies on the same test, because that callback
            // exists only when `deletable` is true.
            const deletable = !isCaptureOnly(photo) && canDeleteInventoryPhoto(asset.checklist, photo as PhotoAsset);
            // The tiles share one `deleting` value, so a running deletion is made known to the
            // whole grid and not just to the photo concerned. `requestDelete` takes a list; a tile
            // passes a list holding its own photo.
            return (
              // The tile takes a third of the row itself.
              <AssetPhoto
                key={photo.id}
                photo={photo}
                deleting={deletion.deleting}
                onOpen={(photoPath, title) => navigation.navigate('PhotoViewer', { photoPath, title })}
                onDelete={deletable ? () => deletion.requestDelete([photo as PhotoAsset]) : undefined}
              />
            );
          })}
        </View>
      </ScrollView>

      <View style={[styles.footer, { borderTopColor: palette.border, backgroundColor: palette.surface }]}>
        <ProjectAction label={T.back} secondary disabled={busy} onPress={() => navigation.goBack()} style={styles.footerButton} />
        <ProjectAction label={view.captureLabel} disabled={!editable} busy={busy} onPress={openCamera} style={styles.footerButton} />
      </View>

      <BottomSheet visible={detail.sheet.visible} onRequestClose={detail.requestSheetClose} accessibilityLabel={T.sheetTitle}>
        <Text accessibilityRole="header" style={[styles.cardTitle, text]}>
          {T.sheetTitle}
        </Text>
        <Text style={muted}>
          {`账面数量：${view.expectedText}${
            view.record?.mode === 'multi' ? '。填写调整后的累计总数；原累计记录将归档保留，后续仍可追加。' : '。填写本资产实际盘点总数。'
          }`}
        </Text>
        <ProjectInput
          accessibilityLabel={T.sheetInput}
          keyboardType="decimal-pad"
          autoFocus
          editable={!busy}
          value={detail.sheet.input}
          onChangeText={detail.setSheetInput}
        />
        <View style={styles.row}>
          <ProjectAction label={T.cancel} secondary disabled={busy} onPress={detail.requestSheetClose} style={styles.footerButton} />
          <ProjectAction label={T.saveQuantity} busy={busy} onPress={() => void detail.saveQuantity()} style={styles.footerButton} />
        </View>
      </BottomSheet>
    </View>
  );
}

/**
 * The field cells take half the width and wrap, so five fields fill three rows. The footer is a
 * sibling of the scroll view and stays in place while the page scrolls. `footerButton` lets two
 * buttons share a row equally, in the footer and in the quantity sheet alike. `paddingBottom`
 * overrides the general 16 at the bottom of the page only.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  heading: { fontSize: 22, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  card: { gap: 8 },
  cardTitle: { fontSize: 17, fontWeight: '600' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  cells: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6 },
  cell: { width: '50%', paddingRight: 8, fontSize: 14, lineHeight: 20 },
  actual: { fontSize: 24, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  footer: { flexDirection: 'row', gap: 12, padding: 12, borderTopWidth: 1 },
  footerButton: { flex: 1 },
});
