// The photo processing grid over real thumbnails in the app's file store, and the manual crop
// editor over a real picture, for e2e/photoGrid.test.ts. The page plays the owner: it keeps the
// selection and records what the editor applies.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installWebNativeModules } from '../../native/host/installWeb';
import type { InventoryDatabaseModule } from '../../native/InventoryDatabase/types';
import { getFileSystem } from '../../src/platform/fileSystem';
import type { CropPoint, PhotoAsset } from '../../src/photos/photoAsset';
import type { PhotoProcessingSection } from '../../src/screens/photos/grid/photoRange';

// This page opens no database; nothing here reaches it.
installWebNativeModules(new Proxy({}, { get: () => () => Promise.reject(new Error('测试页不打开数据库')) }) as InventoryDatabaseModule);

const { PhotoProcessingGrid } = await import('../../src/screens/photos/grid/PhotoProcessingGrid');
const { ManualCropEditor } = await import('../../src/screens/photos/crop/ManualCropEditor');

/**
 * Fixed insets and frame let the provider render its children without first measuring the window.
 */
const METRICS = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 800 } };

interface EditorTarget {
  path: string;
  corners?: CropPoint[];
}

/**
 * Kept outside React so that it can be read without a render. `selected` is replaced on every
 * change, so read it through `record` each time; `applied` and `toggles` only grow.
 */
const record = { selected: [] as string[], applied: [] as CropPoint[][], toggles: [] as string[] };
/**
 * These do nothing until the first render of Page puts its state setters in their place.
 */
let showGrid: (sections: PhotoProcessingSection[]) => void = () => {};
let showEditor: (target: EditorTarget | null) => void = () => {};

function Page() {
  const [sections, setSections] = useState<PhotoProcessingSection[]>([]);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // A target opens the editor and null closes it. Applying corners only records them and leaves
  // the editor open; cancelling closes it.
  const [editor, setEditor] = useState<EditorTarget | null>(null);
  showGrid = setSections;
  showEditor = setEditor;
  // Every selection change passes through here, so the record and the state the grid shows stay in
  // step.
  const choose = (next: ReadonlySet<string>) => {
    record.selected = [...next];
    setSelected(next);
  };
  // Only photos uploaded by 'someone-else' are locked; a photo without an uploader id can be
  // edited.
  const canEdit = (photo: PhotoAsset) => photo.uploaderUserId !== 'someone-else';
  return (
    <View style={{ flex: 1 }}>
      <PhotoProcessingGrid
        sections={sections}
        selected={selected}
        canEdit={canEdit}
        onToggle={(id) => {
          record.toggles.push(id);
          const next = new Set(selected);
          // Set.delete answers false when the id was absent, and only then is it added. With a and
          // b selected, toggling a leaves b, and toggling c gives a, b and c. The change is made
          // on a copy because React skips an update that hands it the same set.
          if (!next.delete(id)) next.add(id);
          choose(next);
        }}
        onSelectRange={(ids) => choose(new Set(ids))}
        onSelectTable={(photos) => {
          // A table is cleared only when all its photos are selected; otherwise the missing ones
          // are added. For a table of a and b with a and x selected, the first press gives a, x
          // and b, and the second leaves x. `every` is true for an empty list, hence the length
          // check.
          const all = photos.length > 0 && photos.every((photo) => selected.has(photo.id));
          const next = new Set(selected);
          for (const photo of photos) {
            if (all) next.delete(photo.id);
            else next.add(photo.id);
          }
          choose(next);
        }}
        onPreview={() => {}}
        onModify={() => {}}
        onDelete={() => {}}
        header={<Text style={{ padding: 8, fontSize: 13 }}>{`共 ${sections.reduce((sum, section) => sum + section.total, 0)} 张`}</Text>}
      />
      <ManualCropEditor
        visible={editor !== null}
        imagePath={editor?.path ?? ''}
        initialPoints={editor?.corners}
        cancelLabel="返回照片"
        keepOriginalLabel="恢复原图"
        photoNavigation={{ index: 0, count: 2, onPrevious: () => {}, onNext: () => {} }}
        onApply={(corners) => record.applied.push(corners)}
        onKeepOriginal={() => {}}
        onCancel={() => setEditor(null)}
      />
    </View>
  );
}

createRoot(document.getElementById('app')!).render(
  <SafeAreaProvider initialMetrics={METRICS} style={{ flex: 1 }}>
    <Page />
  </SafeAreaProvider>,
);
document.body.dataset.ready = 'true';

const lab = {
  files: getFileSystem,
  record,
  // The wrapper reads the variable at call time. Putting `showGrid` itself in the object would
  // keep the empty function it holds before Page renders.
  showGrid: (sections: PhotoProcessingSection[]) => showGrid(sections),
  openEditor: (target: EditorTarget | null) => showEditor(target),
};

/**
 * Taken from the object itself, so the tests' view of the lab follows any change to it.
 */
export type PhotoGridLab = typeof lab;
(globalThis as { photoGridLab?: PhotoGridLab }).photoGridLab = lab;
