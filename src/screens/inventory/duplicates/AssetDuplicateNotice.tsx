// Tells the user that this asset's code or name also occurs in other tables of the project, and
// lists the sources to check. It only informs: nothing is merged.
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  assetRefKey,
  distinctDuplicateSources,
  duplicateSummary,
  type DuplicateGroup,
  type DuplicateSource,
} from '../../../inventory/duplicates/assetDuplicates';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectNotice } from '../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../ui/projectPalette';

/**
 * The notice template adds its own "。" after the summary, so the summary must come without one.
 * The heading is used twice, as the visible title and as the sheet's accessibility label.
 */
export const DUPLICATE_NOTICE_TEXT = {
  notice: (summary: string) => `疑似跨表重复：${summary}。请核对来源；条目、照片与统计仍分别保留，不自动合并。`,
  review: '核对疑似重复来源',
  heading: '疑似重复 · 核对来源',
  explanation: '仅匹配当前授权、已缓存资产的非空编号或名称。相同名称不能证明是同一实物；缺失的表与原始行不作推断。',
  back: '返回当前资产',
  current: '当前条目',
} as const;

export interface AssetDuplicateNoticeProps {
  /**
   * A Map lookup that finds nothing can be passed straight in: undefined and an empty array both
   * render nothing.
   */
  groups: readonly DuplicateGroup[] | undefined;
  /**
   * Only the identity of the asset on screen is needed; it is turned into a key and compared with
   * the key of each source.
   */
  current: { tableId: string; itemId: string };
  /**
   * Called for a source other than the current one, whose card offers no button.
   */
  onOpen(source: DuplicateSource): void;
}

/** "文件 / 工作表 / 第 n 行", each part named as unrecorded when the import gave none. */
export function duplicateOriginLine(source: DuplicateSource): string {
  // The operator is || rather than ??, so an empty string falls back like a missing value. The row
  // is text, so "0" is truthy and would still print as "第 0 行".
  const file = source.sourceFile || '文件未记录';
  const sheet = source.sourceSheet || '工作表未记录';
  const row = source.sourceRow ? `第 ${source.sourceRow} 行` : '原始行未记录';
  return `原始来源：${file} / ${sheet} / ${row}`;
}

/**
 * Shows the warning and the button that opens the sheet, and owns the open state. The list inside
 * is mounted only while the sheet is open, so the distinct sources are not worked out for a notice
 * nobody expands.
 */
export function AssetDuplicateNotice({ groups, current, onOpen }: AssetDuplicateNoticeProps) {
  const [open, setOpen] = useState(false);
  // Kept as a boolean so that the effect below runs when the groups appear or vanish, not each
  // time a new array arrives.
  const none = !groups || groups.length === 0;
  // Groups that vanish (a table was corrected) take the sheet with them; it does not come back by itself.
  useEffect(() => {
    if (none) setOpen(false);
  }, [none]);
  // This return has to stay below the hooks: leaving earlier would change the number of hooks
  // between renders, which React does not allow.
  if (none) return null;
  return (
    <View>
      <ProjectNotice tone="warning">{DUPLICATE_NOTICE_TEXT.notice(duplicateSummary(groups))}</ProjectNotice>
      <ProjectAction label={DUPLICATE_NOTICE_TEXT.review} secondary onPress={() => setOpen(true)} />
      <BottomSheet visible={open} onRequestClose={() => setOpen(false)} accessibilityLabel={DUPLICATE_NOTICE_TEXT.heading}>
        {open ? (
          <DuplicateSourceList
            groups={groups}
            currentRef={assetRefKey(current)}
            onOpen={(source) => {
              // The close is requested before the caller's handler runs, so the sheet goes away
              // even when that handler leaves this component mounted.
              setOpen(false);
              onOpen(source);
            }}
          />
        ) : null}
        <ProjectAction label={DUPLICATE_NOTICE_TEXT.back} secondary onPress={() => setOpen(false)} style={styles.back} />
      </BottomSheet>
    </View>
  );
}

/**
 * Lists the sources as cards in the order distinctDuplicateSources returns them. It reads no
 * store: which card is the current one is decided only by comparing keys.
 */
function DuplicateSourceList({
  groups,
  currentRef,
  onOpen,
}: {
  groups: readonly DuplicateGroup[];
  /**
   * Must come from assetRefKey, like the key of each card, or no card would be marked as current.
   */
  currentRef: string;
  onOpen(source: DuplicateSource): void;
}) {
  const palette = useProjectPalette();
  // An asset that matches by code and by name is in two groups. Without this step it would get two
  // cards, and its key would occur twice among the siblings, which React needs to be unique.
  const sources = useMemo(() => distinctDuplicateSources(groups), [groups]);
  return (
    <>
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
        {DUPLICATE_NOTICE_TEXT.heading}
      </Text>
      <Text style={[styles.explanation, { color: palette.muted }]}>{DUPLICATE_NOTICE_TEXT.explanation}</Text>
      <ScrollView style={styles.list}>
        {sources.map((source) => {
          // One key does two jobs: it identifies the card for React and decides between the
          // current mark and the open button.
          const ref = assetRefKey(source);
          return (
            <View key={ref} style={[styles.card, { borderColor: palette.border, backgroundColor: palette.background }]}>
              <Text style={[styles.title, { color: palette.text }]}>{`${source.tableName} · ${source.name || '未记录名称'}`}</Text>
              <Text style={[styles.line, { color: palette.muted }]}>{`资产编号：${source.code || '未记录'}`}</Text>
              <Text style={[styles.line, { color: palette.muted }]}>{duplicateOriginLine(source)}</Text>
              {ref === currentRef ? (
                <Text style={[styles.current, { color: palette.primary }]}>{DUPLICATE_NOTICE_TEXT.current}</Text>
              ) : (
                <ProjectAction
                  label={`查看${source.tableName}的${source.name || '条目'}`}
                  secondary
                  onPress={() => onOpen(source)}
                  style={styles.open}
                />
              )}
            </View>
          );
        })}
      </ScrollView>
    </>
  );
}

/**
 * flexGrow 0 on the list overrides ScrollView's habit of filling the free height, so a short list
 * takes only the height of its cards and the back button follows right below.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: '700', marginBottom: 6 },
  explanation: { fontSize: 13, lineHeight: 19, marginBottom: 12 },
  list: { flexGrow: 0 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 10 },
  title: { fontSize: 15, fontWeight: '600', marginBottom: 4 },
  line: { fontSize: 13, lineHeight: 19 },
  current: { fontSize: 13, fontWeight: '600', marginTop: 6 },
  open: { marginTop: 8, minHeight: 40 },
  back: { marginTop: 8 },
});
