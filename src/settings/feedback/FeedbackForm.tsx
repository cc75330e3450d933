// The feedback form of one account for its whole life: the screen makes a new one for each
// account. Every change is a new draft (new id, no version) shown at once and saved on a serial
// chain; a send waits for that chain, so it reads what the person last saw. Results of the
// picker, the journal read and the send are dropped once the account is no longer the form's.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { readCrashDiagnostics } from '../../app/scriptDiagnostics';
import { useLocalImageSource } from '../../platform/imageSource';
import { failureStringForm, failureText } from '../../service/inventoryApiError';
import { currentAccountUserId } from '../../session/account';
import { showAccountAlert } from '../../session/accountAlert';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectInput } from '../../ui/ProjectInput';
import { ProjectNotice } from '../../ui/ProjectNotice';
import { useProjectPalette } from '../../ui/projectPalette';
import { useStateRef } from '../../ui/useStateRef';
import {
  changedFeedback,
  emptyFeedback,
  loadFeedbackDraft,
  MAX_FEEDBACK_CONTACT_LENGTH,
  MAX_FEEDBACK_IMAGES,
  MAX_FEEDBACK_MESSAGE_LENGTH,
  saveFeedbackDraft,
  withoutFeedbackImage,
  type FeedbackChange,
  type FeedbackDraft,
  type FeedbackImage,
} from './feedbackDraft';
import { chooseFeedbackImage, discardFeedbackImage } from './feedbackImages';
import { submitFeedback } from './feedbackSubmit';

/**
 * The draft stays null after a failed load, which keeps the fields, the picture button and the
 * send button disabled, so no edit can overwrite stored text that was never read.
 */
export const DRAFT_LOAD_FAILED_MESSAGE = '草稿读取失败，请返回后重试';
/**
 * A failed save leaves the draft on screen, and a send hands over that one, so trying again does
 * not depend on the write that failed.
 */
export const DRAFT_SAVE_FAILED_MESSAGE = '草稿尚未保存，请不要退出，重试提交';
export const SEND_FAILED_PREFIX = '提交未完成，文字和图片已保留，可继续重试。';

/**
 * The indentation is for reading only: the draft keeps the journal's own text, and this result
 * goes to the alert alone.
 */
function journalPreview(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // Shown as read: the person sees exactly what would be sent.
    return text;
  }
}

/**
 * A component of its own because the image source comes from a hook, which cannot be called in a
 * loop over a changing number of pictures. The frame keeps its size until the source is ready.
 */
function ImagePreview({ image, index, busy, onRemove }: { image: FeedbackImage; index: number; busy: boolean; onRemove: () => void }) {
  const palette = useProjectPalette();
  const source = useLocalImageSource(image.path);
  return (
    <View style={styles.imageRow}>
      <View accessibilityLabel={`反馈图片${index}`} accessibilityRole="image" style={[styles.preview, { borderColor: palette.border, backgroundColor: palette.background }]}>
        {source.status === 'ready' ? <Image source={{ uri: source.uri }} resizeMode="contain" style={styles.previewImage} /> : null}
      </View>
      <ProjectAction label={`移除图片 ${index}`} secondary disabled={busy} onPress={onRemove} />
    </View>
  );
}

export interface FeedbackFormProps {
  userId: string;
}

export function FeedbackForm({ userId }: FeedbackFormProps) {
  const palette = useProjectPalette();
  // The refs let callbacks and finished async work see the current draft and busy flag rather than
  // those captured by the render that started them.
  const [draft, draftRef, setDraft] = useStateRef<FeedbackDraft | null>(null);
  const [busy, busyRef, setBusy] = useStateRef(false);
  const [message, setMessage] = useState<string | null>(null);
  // Tail of the save chain, replaced by each edit. It starts resolved, so the first save runs
  // without waiting for anything.
  const saves = useRef<Promise<void>>(Promise.resolve());
  const live = useRef(true);
  // Both halves are needed: the form can be gone while its account is still signed in, and the
  // account can change while the form is still mounted.
  const stillMine = useCallback(() => live.current && currentAccountUserId() === userId, [userId]);

  useEffect(() => {
    // Set again here because the cleanup below cleared it: a rerun of the effect would otherwise
    // drop all its results.
    live.current = true;
    loadFeedbackDraft(userId).then(
      (stored) => {
        // Being mounted is enough here, since the draft was read under this form's own account
        // key.
        if (live.current) setDraft(stored);
      },
      () => {
        if (live.current) setMessage(DRAFT_LOAD_FAILED_MESSAGE);
      },
    );
    return () => {
      live.current = false;
    };
  }, [userId, setDraft]);

  const loaded = draft !== null;

  // Shows the draft first, then queues its write behind the earlier ones. Two quick edits are
  // stored in the order they were made; side by side, the older write could land last and win.
  const apply = (next: FeedbackDraft): void => {
    setDraft(next);
    saves.current = saves.current.then(
      () =>
        saveFeedbackDraft(userId, next).catch(() => {
          // The catch also settles this link of the chain, so one failed write does not stop the
          // later ones.
          if (live.current) setMessage(DRAFT_SAVE_FAILED_MESSAGE);
        }),
    );
  };
  // Builds on the ref, so a second edit before the next render keeps the first. Before the draft
  // has loaded it does nothing.
  const change = (edit: FeedbackChange): void => {
    if (draftRef.current) apply(changedFeedback(draftRef.current, edit));
  };

  /** One action at a time: presses while one runs are ignored. */
  const run = async (work: () => Promise<void>): Promise<void> => {
    // Two presses can arrive before a render disables the button; both would see the old busy
    // state, but the ref already holds the new one.
    if (busyRef.current || !draftRef.current) return;
    setBusy(true);
    setMessage(null);
    try {
      await work();
    } finally {
      // Asks only whether the form is mounted: with the account check added, a form still on
      // screen after a switch would stay locked.
      if (live.current) setBusy(false);
    }
  };

  const addImage = () =>
    run(async () => {
      try {
        const image = await chooseFeedbackImage();
        // A cancelled pick ends here without a message.
        if (!image) return;
        // Read after the picker has closed, so the picture joins the draft as it is now.
        const current = draftRef.current;
        if (!stillMine() || !current) {
          // No draft will ever list it: left in the shared folder, nothing would delete it.
          await discardFeedbackImage(image.path);
          return;
        }
        change({ images: [...current.images, image] });
      } catch (error) {
        if (stillMine()) setMessage(failureStringForm(error));
      }
    });

  const toggleJournal = () => {
    const current = draftRef.current;
    if (!current || busyRef.current) return;
    // Compared with undefined, not by truthiness: an empty journal text still counts as attached
    // and can be detached. Detaching reads no file, so it happens at once, outside `run`.
    if (current.diagnostics !== undefined) {
      change({ diagnostics: undefined });
      return;
    }
    void run(async () => {
      try {
        const journal = await readCrashDiagnostics();
        if (stillMine()) change({ diagnostics: journal });
      } catch (error) {
        if (stillMine()) setMessage(failureStringForm(error));
      }
    });
  };

  const send = () =>
    run(async () => {
      // A write still queued could otherwise land after the confirmed send removed the stored
      // draft, and the sent text would return at the next load.
      await saves.current;
      const current = draftRef.current;
      if (!current) return;
      try {
        const { id } = await submitFeedback(userId, current);
        if (!stillMine()) return;
        // The stored draft went with the send: the new one is saved on its first change.
        setDraft(emptyFeedback());
        showAccountAlert('反馈已提交', `内容和图片已保存。\n反馈编号：${id}`);
      } catch (error) {
        // The draft is left as it was, id included, so pressing send again repeats the same
        // feedback instead of creating a second one.
        if (stillMine()) setMessage(`${SEND_FAILED_PREFIX}${failureText(error)}`);
      }
    });

  // Fields are locked during a send because its success replaces the whole draft, which would wipe
  // anything typed meanwhile.
  const editable = loaded && !busy;
  const images = draft?.images ?? [];
  const attached = draft?.diagnostics !== undefined;
  // A message of blanks only counts as empty, as the service refuses one.
  const canSend = loaded && !busy && (draft?.message.trim() ?? '') !== '';

  return (
    <View style={styles.form}>
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
        问题与建议
      </Text>
      <Text style={[styles.note, { color: palette.muted }]}>描述遇到的问题或想改进的地方，可附上截图。提交前可以检查、移除图片。</Text>
      <ProjectInput
        accessibilityLabel="反馈内容"
        placeholder="请填写问题或建议（最多2000字）"
        value={draft?.message ?? ''}
        onChangeText={(text) => change({ message: text })}
        maxLength={MAX_FEEDBACK_MESSAGE_LENGTH}
        multiline
        textAlignVertical="top"
        editable={editable}
        style={styles.messageInput}
      />
      <ProjectInput
        accessibilityLabel="联系方式（选填）"
        placeholder="联系方式（选填，方便回复）"
        value={draft?.contact ?? ''}
        onChangeText={(text) => change({ contact: text })}
        maxLength={MAX_FEEDBACK_CONTACT_LENGTH}
        editable={editable}
      />
      {images.map((image, index) => (
        <ImagePreview
          key={image.path}
          image={image}
          index={index + 1}
          busy={busy}
          onRemove={() => {
            // Goes to `apply` directly because `withoutFeedbackImage` already returns a changed
            // draft with its new id.
            if (!busyRef.current && draftRef.current) apply(withoutFeedbackImage(draftRef.current, image.path));
          }}
        />
      ))}
      <ProjectAction
        label={`添加图片（${images.length}/${MAX_FEEDBACK_IMAGES}）`}
        secondary
        disabled={!loaded || busy || images.length >= MAX_FEEDBACK_IMAGES}
        onPress={() => void addImage()}
      />
      <Text style={[styles.note, { color: palette.muted }]}>仅上传你填写的内容和所选图片，请勿包含密码或验证码。</Text>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: attached, disabled: busy }}
        aria-checked={attached}
        disabled={busy}
        onPress={toggleJournal}
        style={[styles.checkbox, { opacity: busy ? 0.5 : 1 }]}
      >
        <Text style={{ color: palette.text, fontSize: 15 }}>{`${attached ? '☑' : '□'} 附上故障记录（排查闪退时勾选）`}</Text>
      </Pressable>
      <Text style={[styles.note, { color: palette.muted }]}>故障记录包含手机型号、系统和应用版本、异常类型、调用栈及页面名称。仅在勾选并提交时发送。</Text>
      {attached ? (
        <ProjectAction
          label="查看将提交的故障记录"
          secondary
          onPress={() => {
            const journal = draftRef.current?.diagnostics;
            if (journal !== undefined) showAccountAlert('故障记录预览', journalPreview(journal));
          }}
        />
      ) : null}
      {message ? <ProjectNotice tone="danger">{message}</ProjectNotice> : null}
      <ProjectAction label="提交反馈" busy={busy} disabled={!canSend} onPress={() => void send()} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  heading: { fontSize: 18, fontWeight: '600' },
  note: { fontSize: 13, lineHeight: 19 },
  messageInput: { minHeight: 160 },
  imageRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  preview: { width: 104, height: 104, borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  previewImage: { width: 104, height: 104 },
  checkbox: { paddingVertical: 8 },
});
