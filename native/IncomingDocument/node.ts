// Node stand-in: tests open files into the app and script the pickers' answers.
import { DeviceEventEmitter } from 'react-native';
import {
  INCOMING_DOCUMENT_EVENT,
  type IncomingDocumentModule,
  type NativeIncomingFile,
  type NativePickedImage,
} from './types';

/** What a picker answers: a file, null for a cancel, or an error to fail with. */
export type PickAnswer<T> = T | null | Error;

export interface NodeIncomingDocument extends IncomingDocumentModule {
  /** A file opened into the app: it waits to be consumed and the event announces it. */
  receive(file: NativeIncomingFile): void;
  /** Answers of the coming pickFile calls, in order; a call with none queued is a cancel. */
  answerFilePicks(...answers: PickAnswer<NativeIncomingFile>[]): void;
  /** Answers of the coming pickAvatar calls, in order; a call with none queued is a cancel. */
  answerAvatarPicks(...answers: PickAnswer<NativePickedImage>[]): void;
  /** Files still waiting. */
  readonly waiting: readonly NativeIncomingFile[];
  /** How often each method was called. */
  readonly calls: { consumeIncomingFile: number; pickFile: number; pickAvatar: number };
  /** Drops waiting files and queued answers and zeroes the counts, so one test leaves nothing for the next. */
  reset(): void;
}

function answer<T>(queue: PickAnswer<T>[]): Promise<T | null> {
  const next = queue.length > 0 ? queue.shift()! : null;
  return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
}

export function createNodeIncomingDocument(): NodeIncomingDocument {
  const waiting: NativeIncomingFile[] = [];
  const filePicks: PickAnswer<NativeIncomingFile>[] = [];
  const avatarPicks: PickAnswer<NativePickedImage>[] = [];
  const calls = { consumeIncomingFile: 0, pickFile: 0, pickAvatar: 0 };
  return {
    get waiting() {
      return [...waiting];
    },
    calls,
    async consumeIncomingFile() {
      calls.consumeIncomingFile += 1;
      return waiting.shift() ?? null;
    },
    pickFile() {
      calls.pickFile += 1;
      return answer(filePicks);
    },
    pickAvatar() {
      calls.pickAvatar += 1;
      return answer(avatarPicks);
    },
    addListener: () => {},
    removeListeners: () => {},
    receive(file) {
      waiting.push({ ...file });
      DeviceEventEmitter.emit(INCOMING_DOCUMENT_EVENT);
    },
    answerFilePicks(...answers) {
      filePicks.push(...answers);
    },
    answerAvatarPicks(...answers) {
      avatarPicks.push(...answers);
    },
    reset() {
      waiting.splice(0);
      filePicks.splice(0);
      avatarPicks.splice(0);
      calls.consumeIncomingFile = 0;
      calls.pickFile = 0;
      calls.pickAvatar = 0;
    },
  };
}
