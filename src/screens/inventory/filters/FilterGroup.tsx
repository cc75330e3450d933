// A titled row of choice segments, and the asset list's photo filter card built from one.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useProjectPalette } from '../../../ui/projectPalette';
import type { ProjectFilters, ProjectPhotoFilter } from '../../../projects/projectState';

/**
 * T is a union of string literals, so the options, the selected value and the change handler of
 * one group agree at compile time. The value is also the React key, so it must be unique within a
 * group.
 */
export interface FilterOption<T extends string> {
  value: T;
  label: string;
}

export interface FilterGroupProps<T extends string> {
  title: string;
  options: readonly FilterOption<T>[];
  /**
   * If it equals none of the options, no segment is marked.
   */
  value: T;
  /** Called on every tap, also on the selected segment. */
  onChange: (value: T) => void;
}

/**
 * Holds no selection of its own: a tap only reports the option, and the mark moves when the parent
 * passes a new value. Title and label are joined for screen readers, as in "照片情况：全部", because a
 * label alone would not say what it filters.
 */
export function FilterGroup<T extends string>({ title, options, value, onChange }: FilterGroupProps<T>) {
  const palette = useProjectPalette();
  return (
    <View>
      <Text style={[styles.title, { color: palette.muted }]}>{title}</Text>
      <View style={styles.segments}>
        {options.map((option) => {
          // Both states keep a border of the same width, transparent when unselected, so the
          // border does not shift the layout when the selection moves.
          const selected = option.value === value;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="button"
              accessibilityLabel={`${title}：${option.label}`}
              aria-selected={selected}
              onPress={() => onChange(option.value)}
              style={[
                styles.segment,
                selected
                  ? { backgroundColor: palette.surface, borderColor: palette.primary }
                  : { backgroundColor: palette.background, borderColor: 'transparent' },
              ]}
            >
              <Text style={[styles.label, selected ? { color: palette.primary, fontWeight: '700' } : { color: palette.muted }]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The array order is the display order. The freeze is shallow: it protects the list, not the
 * option objects in it.
 */
export const PHOTO_FILTER_OPTIONS: readonly FilterOption<ProjectPhotoFilter>[] = Object.freeze([
  { value: 'all', label: '全部' },
  { value: 'withPhotos', label: '有照片' },
  { value: 'withoutPhotos', label: '暂无可见照片' },
  { value: 'checkedNoPhotos', label: '已盘无可见照片' },
]);

/** The list's "筛选" button: marked while the view or the photo filter narrows the list. */
export function inventoryFilterButtonLabel(filters: Pick<ProjectFilters, 'view' | 'photoFilter'>): string {
  // Search text, status and table scope do not count: with only a search set the label stays "筛选",
  // while view "mine" or photo filter "withPhotos" alone is enough for "筛选 · 已选".
  return filters.view !== 'all' || filters.photoFilter !== 'all' ? '筛选 · 已选' : '筛选';
}

export interface ChecklistFiltersProps {
  photoFilter: ProjectPhotoFilter;
  onPhotoFilterChange: (value: ProjectPhotoFilter) => void;
}

/**
 * Passes the value and the handler straight through, so the handler must cope with being given the
 * value that is already set.
 */
export function ChecklistFilters({ photoFilter, onPhotoFilterChange }: ChecklistFiltersProps) {
  const palette = useProjectPalette();
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}>
      <FilterGroup title="照片情况" options={PHOTO_FILTER_OPTIONS} value={photoFilter} onChange={onPhotoFilterChange} />
    </View>
  );
}

/**
 * The segments wrap, so options that do not fit in one row continue on the next instead of being
 * cut off.
 */
const styles = StyleSheet.create({
  title: { fontSize: 13, marginBottom: 8 },
  segments: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  segment: { minWidth: 64, minHeight: 48, paddingHorizontal: 12, borderRadius: 10, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14 },
  card: { borderWidth: 1, borderRadius: 14, padding: 12 },
});
