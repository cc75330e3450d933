// The account profile on the service: read it, and save the avatar and then carry it into the
// signed-in user. The save's answer is applied only to the account and session that sent it,
// and only through the session store's compare-and-set.
import { accountProfileAnswer } from '../service/answerShapes';
import { inventoryRequest } from '../service/httpClient';
import { captureAccount } from '../session/account';
import { useAuthStore } from '../session/authStore';
import { isCustomAvatar, parsePresetAvatar } from '../ui/avatar';
import type { AccountProfile, AccountProfileAnswer } from './accountProfileTypes';

export const ACCOUNT_PROFILE_PATH = '/account/profile';
export const AVATAR_CHOICE_MESSAGE = '请选择头像或重新选择图片';
export const AVATAR_SIGN_IN_MESSAGE = '请先登录后设置头像';
export const AVATAR_ACCOUNT_SWITCHED_MESSAGE = '账号已切换，请在当前账号重新打开头像设置';

/** A value the profile takes: a preset or an own picture. */
export function isSavableAvatar(value: string): boolean {
  return parsePresetAvatar(value) !== null || isCustomAvatar(value);
}

export function loadAccountProfile(): Promise<AccountProfileAnswer> {
  return inventoryRequest(ACCOUNT_PROFILE_PATH, { read: accountProfileAnswer });
}

export async function saveAccountAvatar(avatar: string): Promise<AccountProfile> {
  if (!isSavableAvatar(avatar)) throw new Error(AVATAR_CHOICE_MESSAGE);
  const sender = useAuthStore.getState().user;
  if (!sender?.userId || !sender.signedToken) throw new Error(AVATAR_SIGN_IN_MESSAGE);
  // Also catches A to B and back to A, which the ids and token alone may not.
  const account = captureAccount();
  const { profile } = await inventoryRequest(ACCOUNT_PROFILE_PATH, { method: 'PATCH', body: { avatar }, read: accountProfileAnswer });
  const current = useAuthStore.getState().user;
  const same =
    account.matches() &&
    current?.userId === sender.userId &&
    current.signedToken === sender.signedToken &&
    profile.userId === sender.userId;
  if (!same || !current) throw new Error(AVATAR_ACCOUNT_SWITCHED_MESSAGE);
  await useAuthStore.getState().setUser({ ...current, avatar: profile.avatar }, current);
  return profile;
}
