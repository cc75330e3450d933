// The system share sheet for a text, supplied by the host: the platform's share sheet on a phone,
// the Web Share API in the browser (the clipboard where the browser has none), a recorder in tests.

export interface ShareContent {
  message: string;
  /** The subject where the receiving app shows one. */
  title?: string;
}

/**
 * How the text went out: the sheet opened (whatever the user chose in it), or the text was copied
 * where no sheet could open, with the host's words telling the user so.
 */
export type ShareOutcome = { via: 'sheet' } | { via: 'clipboard'; notice: string };

export interface ShareService {
  /** Rejects (see `shareNotOpened`) when neither a sheet opened nor the text was copied. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const SHARE_NOT_OPENED_MESSAGE = '分享未打开';

/** The failure of a share that did not open, with the reason when the host knows one. */
export function shareNotOpened(reason?: string): Error {
  return new Error(reason ? `${SHARE_NOT_OPENED_MESSAGE}：${reason}` : SHARE_NOT_OPENED_MESSAGE);
}

let service: ShareService | null = null;

/** Installs the host's share sheet (null removes it) and answers the one it replaced. */
export function installShareSheet(impl: ShareService | null): ShareService | null {
  const previous = service;
  service = impl;
  return previous;
}

export async function share(content: ShareContent): Promise<ShareOutcome> {
  if (!service) throw shareNotOpened('未安装分享面板：宿主须在加载应用前调用 installShareSheet');
  return service.share(content);
}
