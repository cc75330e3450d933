// Root of the app until the app shell lands: opens the local database, saves a
// local table through the bridge and lists what the phone holds.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { initializeInventoryDatabase, listChecklistSnapshots, saveChecklistSnapshot } from '../storage/inventoryDatabase';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import { buildLocalTable } from './localTableDraft';
import { InventoryAutoSyncController } from '../inventory/InventoryAutoSyncController';

type Phase = { kind: 'opening' } | { kind: 'ready' } | { kind: 'failed'; message: string };

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function App() {
  const [phase, setPhase] = useState<Phase>({ kind: 'opening' });
  const [tables, setTables] = useState<ChecklistSnapshot[]>([]);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');

  const reload = useCallback(async () => {
    const stored = await listChecklistSnapshots();
    setTables([...stored].sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0)));
  }, []);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        await initializeInventoryDatabase();
        await reload();
        if (live) setPhase({ kind: 'ready' });
      } catch (error) {
        if (live) setPhase({ kind: 'failed', message: errorText(error, '本机数据库无法打开') });
      }
    })();
    return () => {
      live = false;
    };
  }, [reload]);

  const save = useCallback(async () => {
    const trimmed = name.trim();
    if (!trimmed) {
      setNotice('请输入盘点表名称');
      return;
    }
    setBusy(true);
    setNotice('');
    try {
      await saveChecklistSnapshot(buildLocalTable(trimmed, Math.floor(Date.now() / 1000)));
      setName('');
      await reload();
      setNotice('已保存到本机');
    } catch (error) {
      setNotice(`未能保存：${errorText(error, '未知错误')}`);
    } finally {
      setBusy(false);
    }
  }, [name, reload]);

  if (phase.kind === 'opening') {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="正在打开本机数据" />
      </View>
    );
  }
  if (phase.kind === 'failed') {
    return (
      <View style={styles.center}>
        <Text style={styles.error} accessibilityRole="alert">
          {phase.message}
        </Text>
      </View>
    );
  }
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <InventoryAutoSyncController />
      <Text style={styles.title} accessibilityRole="header">
        Kestrova 本机盘点表
      </Text>
      <View style={styles.row}>
        <TextInput
          style={styles.input}
          value={name}
          onChangeText={setName}
          placeholder="盘点表名称"
          accessibilityLabel="盘点表名称"
          maxLength={80}
          editable={!busy}
          onSubmitEditing={() => void save()}
        />
        <Pressable
          style={[styles.button, busy && styles.buttonBusy]}
          onPress={() => void save()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="保存到本机"
        >
          <Text style={styles.buttonText}>{busy ? '正在保存…' : '保存到本机'}</Text>
        </Pressable>
      </View>
      {notice ? <Text style={styles.notice}>{notice}</Text> : null}
      {tables.length === 0 ? (
        <Text style={styles.muted}>本机还没有盘点表</Text>
      ) : (
        tables.map((table) => (
          <View key={table.id} style={styles.card} accessibilityLabel={`盘点表 ${table.name}`}>
            <Text style={styles.cardTitle}>{table.name}</Text>
            <Text style={styles.muted}>
              {table.code} · {table.itemCount ?? table.items?.length ?? 0} 项资产
            </Text>
          </View>
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f6f8' },
  content: { padding: 16, gap: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '600', color: '#1c2430' },
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#c9ced6',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: '#fff',
  },
  button: { backgroundColor: '#1f6feb', borderRadius: 8, paddingHorizontal: 14, paddingVertical: 10 },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: '#fff', fontWeight: '600' },
  notice: { color: '#8a5a00' },
  error: { color: '#b42318', textAlign: 'center' },
  muted: { color: '#5f6b7a' },
  card: { backgroundColor: '#fff', borderRadius: 10, padding: 12, borderWidth: 1, borderColor: '#e3e6eb' },
  cardTitle: { fontSize: 16, fontWeight: '600', color: '#1c2430' },
});
