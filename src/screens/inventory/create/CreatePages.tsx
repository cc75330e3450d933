// The create screen's pages: the menu, the computer guide, the attachment page, and the project
// chooser that stands on the menu and the table page.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectCard } from '../../../ui/ProjectCard';
import { ProjectNotice } from '../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../ui/projectPalette';
import { choosableProjects, type CreateChecklistController } from './useCreateChecklist';

/**
 * All pages take the whole controller rather than single values, so state and actions are read
 * from the same render. `PcGuidePage` and `AttachmentPage` widen this with `url` and `onLater`,
 * which come from the caller.
 */
type Props = { c: CreateChecklistController };

/**
 * Carries no state of its own: leaving the page is left to the controller's `returnToMenu`, which
 * also drops a load still under way, so this link must not be replaced by a plain
 * `setMode('menu')`.
 */
export function BackToMenu({ c }: Props) {
  const palette = useProjectPalette();
  return (
    <Pressable accessibilityRole="link" onPress={c.returnToMenu} style={styles.back}>
      <Text style={{ color: palette.primary, fontSize: 15 }}>‹ 返回创建方式</Text>
    </Pressable>
  );
}

/**
 * The link and the bottom sheet form one unit driven by `c.state.chooserOpen`. Choosing a project
 * and choosing none both go through `chooseProject`, with null standing for a table that belongs
 * to no project.
 */
export function ProjectChooser({ c }: Props) {
  const palette = useProjectPalette();
  // While `busy` holds, the link is disabled and dimmed to 0.5, so the project can't be changed
  // here under a load or save that is running.
  const { chosenProjectId, busy, chooserOpen } = c.state;
  // An id may be chosen before its project can be found in the list, so there are three texts:
  // null gives the standalone label, an id without a project gives the "reading" text, and an id
  // with its project gives the name.
  const name = chosenProjectId ? (c.chosenProject?.name ?? '正在读取项目…') : '独立盘点表（稍后关联）';
  return (
    <>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="选择新表所属项目"
        disabled={busy}
        onPress={() => c.setChooserOpen(true)}
        style={[styles.chooser, { opacity: busy ? 0.5 : 1 }]}
      >
        <Text style={{ color: palette.text, fontSize: 15 }}>
          所属项目：<Text style={{ color: palette.primary, fontWeight: '600' }}>{name}</Text> ▾
        </Text>
      </Pressable>
      <BottomSheet visible={chooserOpen} onRequestClose={() => c.setChooserOpen(false)} accessibilityLabel="选择所属项目">
        <Text style={[styles.sheetTitle, { color: palette.text }]}>选择所属项目</Text>
        <ScrollView style={{ maxHeight: 420 }} contentContainerStyle={styles.gap}>
          {choosableProjects(c.projects).map((project) => (
            <ProjectAction key={project.id} secondary label={project.name} onPress={() => c.chooseProject(project.id)} />
          ))}
          <ProjectAction secondary label="独立盘点表（稍后关联）" onPress={() => c.chooseProject(null)} />
          <ProjectAction secondary label="返回" onPress={() => c.setChooserOpen(false)} />
        </ScrollView>
      </BottomSheet>
    </>
  );
}

/**
 * A disabled card is marked for assistive technology, made unpressable and stripped of its
 * handler, so a tap has nothing to run. Leaving `disabled` out counts as enabled: opacity 1 and
 * `onPress` passed on.
 */
function ActionCard({ icon, title, detail, disabled, onPress }: { icon: string; title: string; detail: string; disabled?: boolean; onPress: () => void }) {
  const palette = useProjectPalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border, opacity: disabled ? 0.45 : 1 }]}
    >
      <Text style={styles.icon}>{icon}</Text>
      <View style={{ flex: 1 }}>
        <Text style={{ color: palette.text, fontWeight: '700', fontSize: 16 }}>{title}</Text>
        <Text style={{ color: palette.muted, marginTop: 4, lineHeight: 20 }}>{detail}</Text>
      </View>
      <Text style={{ color: palette.muted, fontSize: 22 }}>›</Text>
    </Pressable>
  );
}

/**
 * Only the import card starts asynchronous work, so only it is bound to `busy`; the other two
 * cards just switch the mode. The ownership notice appears once a project id is set and falls back
 * to the raw id while the project's name can't be found.
 */
export function MenuPage({ c }: Props) {
  const palette = useProjectPalette();
  const { chosenProjectId, busy } = c.state;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {chosenProjectId ? (
        <ProjectNotice tone="success">{`新表将归属：${c.chosenProject?.name ?? chosenProjectId}。每张表保留自己的来源与稳定条目。`}</ProjectNotice>
      ) : null}
      <ProjectChooser c={c} />
      <Text style={[styles.heading, { color: palette.text }]}>选择创建方式</Text>
      <Text style={{ color: palette.muted, lineHeight: 20 }}>无论从哪里创建，都会进入同一套“序号 + 条目名称 + 自定义列”模板。</Text>
      <ActionCard
        icon="📄"
        title="导入微信或本地文件"
        detail="支持 XLSX、XLS、CSV、TSV；导入后确认列映射。"
        disabled={busy}
        onPress={() => void c.pickImportFile()}
      />
      <ActionCard
        icon="💻"
        title="在电脑上创建清单"
        detail="适合 Excel 和大表。点击查看电脑端地址与操作步骤，不会在手机打开网页。"
        onPress={() => c.setMode('pc')}
      />
      <ActionCard icon="✍️" title="在手机上新建表格" detail="支持增删行列、批量编号、二维粘贴、撤销和预览。" onPress={() => c.setMode('mobile')} />
    </ScrollView>
  );
}

/**
 * The order matters, since `PcGuidePage` numbers the steps by array position. The texts also serve
 * as React keys and so must stay distinct. The first step speaks of the address above, which holds
 * only while the address card is rendered before the step list.
 */
const PC_STEPS = [
  '在电脑的 Edge、Chrome 等浏览器中打开上面的地址。',
  '进入“登录”，生成二维码，用当前登录Kestrova的同一个微信账号扫码。',
  '进入“创建清单”，选择 Excel／CSV 文件、粘贴二维表格，或新建空白表格。',
  '确认清单名称和列映射，点击“保存到我的清单”。',
  '回到手机 App，在项目组页下拉同步；进入目标项目，选择“关联已有盘点表”确认新表归属。',
];

/**
 * `url` is shown as selectable text and is not opened on the phone. The copy button takes no
 * argument: `copyWorkbenchUrl` uses the controller's own address, so the caller must pass the same
 * one here for the shown and the copied text to agree.
 */
export function PcGuidePage({ c, url }: Props & { url: string }) {
  const palette = useProjectPalette();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <BackToMenu c={c} />
      <Text style={[styles.heading, { color: palette.text }]}>请在电脑上创建清单</Text>
      <Text style={{ color: palette.muted, lineHeight: 20 }}>
        电脑端更适合处理 Excel、粘贴大表和检查列映射。本页只提供跨设备操作指引，不会在手机上打开网页工作台。
      </Text>
      <ProjectCard>
        <Text style={{ color: palette.muted }}>电脑访问地址</Text>
        <Text selectable style={{ color: palette.text, fontSize: 16, fontWeight: '600', marginVertical: 8 }}>
          {url}
        </Text>
        <ProjectAction label="复制电脑端地址" onPress={() => void c.copyWorkbenchUrl()} />
      </ProjectCard>
      <ProjectCard>
        <Text style={{ color: palette.text, fontWeight: '700', marginBottom: 8 }}>电脑端操作步骤</Text>
        {PC_STEPS.map((step, i) => (
          <Text key={step} style={{ color: palette.text, lineHeight: 22, marginBottom: 4 }}>
            <Text style={{ color: palette.primary, fontWeight: '700' }}>{`${i + 1}. `}</Text>
            {step}
          </Text>
        ))}
      </ProjectCard>
      <View style={[styles.reminder, { backgroundColor: palette.soft }]}>
        <Text style={{ color: palette.text, fontWeight: '700', marginBottom: 4 }}>为什么不在手机打开？</Text>
        <Text style={{ color: palette.muted, lineHeight: 20 }}>
          这个入口专门用于电脑端的大表处理。若希望直接在手机操作，请返回并选择“导入微信或本地文件”或“在手机上新建表格”。
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * Shown for a table that exists already but whose follow-up steps failed. Retry repeats the
 * registration without creating the table again; `onLater` leaves that open. Both buttons are held
 * back by `busy`, so a second retry can't be started from here while one runs.
 */
export function AttachmentPage({ c, onLater }: Props & { onLater: () => void }) {
  const palette = useProjectPalette();
  // The `!` is a precondition on the caller: render this page only while `awaitingAttachment` is
  // set, otherwise `table.name` throws. The item count below prefers `itemCount`, then the length
  // of `items`, then 0; because `??` passes over null and undefined only, an `itemCount` of 0 is
  // shown as 0.
  const table = c.state.awaitingAttachment!;
  const { chosenProjectId, attachmentError, busy } = c.state;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={[styles.heading, { color: palette.text }]}>已创建的盘点表需要确认归属</Text>
      <ProjectNotice tone="success">{`「${table.name}」已保存。条目、照片绑定和表 ID 已保留，不会因重试归属重复导入。`}</ProjectNotice>
      <ProjectCard>
        <Text style={{ color: palette.text, lineHeight: 24 }}>{`目标项目：${c.chosenProject?.name ?? chosenProjectId ?? ''}`}</Text>
        <Text style={{ color: palette.text, lineHeight: 24 }}>
          盘点表 ID：<Text selectable>{table.id}</Text>
        </Text>
        <Text style={{ color: palette.text, lineHeight: 24 }}>{`条目：${table.itemCount ?? table.items?.length ?? 0}`}</Text>
      </ProjectCard>
      {attachmentError ? <ProjectNotice tone="danger">{`项目归属未完成：${attachmentError}`}</ProjectNotice> : null}
      <ProjectAction label="重试保存项目归属" busy={busy} onPress={() => void c.retryAttachment()} />
      <ProjectAction secondary label="稍后处理，查看项目组" disabled={busy} onPress={onLater} />
    </ScrollView>
  );
}

/**
 * Holds layout only. Colours depend on the palette read at render time, so each component adds
 * them inline next to these entries.
 */
export const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  back: { paddingVertical: 4, alignSelf: 'flex-start' },
  chooser: { paddingVertical: 6, alignSelf: 'flex-start' },
  sheetTitle: { fontSize: 17, fontWeight: '700', marginBottom: 12 },
  gap: { gap: 8 },
  heading: { fontSize: 20, fontWeight: '700', marginTop: 4 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 14, padding: 14 },
  icon: { fontSize: 28 },
  reminder: { borderRadius: 12, padding: 14 },
});
