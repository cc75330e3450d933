// The WeChat users the local official-account page offers. Account ids are pinned, so a person
// (or a browser test) lands on the same account every time it picks the same identity.
import type { TestWechatProfile } from './identities';

export interface TestIdentity extends Required<Pick<TestWechatProfile, 'openid' | 'nickname' | 'userId'>> {
  /** The form value of the page. */
  key: string;
  /** What the person plays in the tests of collaboration. */
  role: string;
}

export const TEST_IDENTITIES: readonly TestIdentity[] = Object.freeze([
  { key: 'owner', role: '盘点负责人', nickname: '王敏', openid: 'o_dev_owner', userId: 'dev_owner' },
  { key: 'manager', role: '项目经理', nickname: '李航', openid: 'o_dev_manager', userId: 'dev_manager' },
  { key: 'assistant-a', role: '助理A', nickname: '周宁', openid: 'o_dev_assistant_a', userId: 'dev_assistant_a' },
  { key: 'assistant-b', role: '助理B', nickname: '陈立', openid: 'o_dev_assistant_b', userId: 'dev_assistant_b' },
]);

export function testIdentity(key: string): TestIdentity | undefined {
  return TEST_IDENTITIES.find((identity) => identity.key === key);
}
