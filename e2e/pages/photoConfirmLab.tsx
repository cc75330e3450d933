// The photo confirmation tab and the local photo cleanup panel on the browser host's real
// database and file store, for e2e/photoConfirm.test.ts. `?view=cleanup` shows the panel.
// A document table of three pages, each with a real JPEG original, is seeded first.
import { createRoot } from 'react-dom/client';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installWebNativeModules } from '../../native/host/installWeb';
import { openBrowserInventoryDatabase } from '../../native/InventoryDatabase/browser';
import type { ChecklistSnapshot } from '../../src/inventory/checklistRecords';
import type { PhotoAsset } from '../../src/photos/photoAsset';

// Static imports are evaluated before any statement of a module, so the app's modules that need
// the native part come through `await import` below this call.
installWebNativeModules(openBrowserInventoryDatabase());
const { getFileSystem } = await import('../../src/platform/fileSystem');
const { initializeInventoryDatabase, saveChecklistSnapshot, savePhotoAsset } = await import('../../src/storage/inventoryDatabase');
const { useInventoryStore } = await import('../../src/inventory/inventoryStore');
const { PhotoConfirmScreen } = await import('../../src/screens/photos/confirm/PhotoConfirmScreen');
const { LocalPhotoCleanupPanel } = await import('../../src/screens/photos/cleanup/LocalPhotoCleanupPanel');
const { PhotoViewerScreen } = await import('../../src/screens/capture/PhotoViewerScreen');
const { photoFolder } = await import('../../src/photos/photoPaths');

const PAGES = ['记账凭证 001', '银行回单 002', '发票 003'];
/**
 * The cast goes through unknown, so the compiler checks none of these fields against
 * ChecklistSnapshot: a field added to that type has to be added here by hand. The item ids
 * `page-0` to `page-2` are built again in the photo loop and must match.
 */
const table = {
  id: 'doc-1',
  code: 'LOCAL-DOC001',
  name: '2024 年凭证',
  kind: 'document',
  role: 'owner',
  fields: [],
  items: PAGES.map((name, index) => ({ id: `page-${index}`, sequence: String(index + 1), name, values: { 摘要: index === 1 ? '工资' : '租金' } })),
  itemCount: PAGES.length,
  createdAt: 1_700_000_000,
  updatedAt: 1_700_000_000,
} as unknown as ChecklistSnapshot;

/** A photographed page: a white sheet with dark lines on a grey desk. */
async function pagePicture(seed: number): Promise<string> {
  // The canvas is never put in the document. Each seed gives a different picture, and the same
  // seed draws the same one again.
  const canvas = new OffscreenCanvas(1200, 1600);
  const draw = canvas.getContext('2d')!;
  draw.fillStyle = '#6b6b6b';
  draw.fillRect(0, 0, 1200, 1600);
  draw.fillStyle = '#f4f1ea';
  // The sheet moves 10 pixels right per page: its left edge is at 140, 150 and 160, and its right
  // edge at 1080 at most, so desk stays visible on both sides of the 1200 wide canvas.
  draw.fillRect(140 + seed * 10, 160, 920, 1280);
  draw.fillStyle = '#333';
  for (let line = 0; line < 18; line += 1) draw.fillRect(220, 260 + line * 60, 600 + ((line * 37 + seed * 50) % 160), 14);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
  let binary = '';
  // Spreading passes every byte as its own argument, and engines limit how many a call may take,
  // so the bytes go in pieces of 32768. One character per byte also keeps each code within 0 to
  // 255, the range btoa accepts.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  return btoa(binary);
}

await initializeInventoryDatabase();
await saveChecklistSnapshot(table);
const files = getFileSystem();
// The index ties the parts together: item `page-1` gets photo `photo-1` with revision `r1`.
for (const [index] of PAGES.entries()) {
  const folder = photoFolder(table.id, `page-${index}`, `photo-${index}`);
  await files.mkdir(folder);
  await files.writeBase64(`${folder}/original.jpg`, await pagePicture(index));
  // Saved after its file is written, so the row does not point at a missing picture. The original
  // serves as the thumbnail too, and capture times rise by one millisecond, which gives the photos
  // a definite order.
  await savePhotoAsset({
    id: `photo-${index}`,
    checklistId: table.id,
    itemId: `page-${index}`,
    status: 'pending',
    localRevision: `r${index}`,
    localOriginalPath: `${folder}/original.jpg`,
    localThumbnailPath: `${folder}/original.jpg`,
    capturedAt: 1_700_000_000_000 + index,
  } as PhotoAsset);
}
// Set before the render below, so the first screen already finds its table active. The id and the
// object must name the same table.
useInventoryStore.setState({ checklists: [table], activeChecklistId: table.id, activeChecklist: table });

const Stack = createNativeStackNavigator();
/**
 * With initial metrics the provider renders its children at once instead of waiting for a
 * measurement.
 */
const METRICS = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 800 } };
const cleanup = new URLSearchParams(location.search).get('view') === 'cleanup';
const projects = [{ id: 'proj-1', name: '档案整理', checklists: [table] }] as never;

function CleanupPage() {
  return <LocalPhotoCleanupPanel projects={projects} onBack={() => undefined} initialMode="manual" backLabel="返回项目管理" />;
}

// The navigator names no initial route, so its first screen opens: the cleanup panel or the
// confirmation tab. PhotoViewer is registered in both cases. The ready mark waits for onReady,
// when the navigation tree has mounted.
createRoot(document.getElementById('app')!).render(
  <SafeAreaProvider initialMetrics={METRICS} style={{ flex: 1 }}>
    <NavigationContainer onReady={() => (document.body.dataset.ready = 'true')}>
      <Stack.Navigator>
        {cleanup ? (
          <Stack.Screen name="Cleanup" component={CleanupPage} options={{ headerShown: false }} />
        ) : (
          <Stack.Screen name="PhotoProcessing" component={PhotoConfirmScreen} options={{ title: '照片确认' }} />
        )}
        <Stack.Screen name="PhotoViewer" component={PhotoViewerScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  </SafeAreaProvider>,
);
