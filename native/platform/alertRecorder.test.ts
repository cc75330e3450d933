/*
 * Shows alerts through the app's own `Alert.alert`, fetches the recorder behind it with
 * `hostAlerts()`, answers them there, and checks both the callbacks that ran and the answers kept.
 * The cases share one presenter and do not clean up themselves: they count on the host setup to
 * install the recorder and empty it before each test, or an alert left open would be the newest
 * for the next case.
 */
import { describe, expect, it } from 'vitest';
import { Alert } from '../../src/platform/alert';
import { hostAlerts } from './alertRecorder';

describe('alert recorder of the Node host', () => {
  it('records what the app shows and presses a named button of the newest open alert', () => {
    const calls: string[] = [];
    Alert.alert('未能加入', '邀请码已失效');
    Alert.alert('发现Kestrova邀请', '是否加入？', [
      { text: '忽略', style: 'cancel', onPress: () => calls.push('ignore') },
      { text: '加入', onPress: () => calls.push('join') },
    ]);
    const alerts = hostAlerts();
    expect(alerts.current()).toMatchObject({ title: '发现Kestrova邀请', message: '是否加入？', answer: null });

    alerts.press('加入');
    expect(calls).toEqual(['join']);
    // The answered alert stays recorded but no longer counts as open, so the older one is now the
    // current one.
    expect(alerts.current().title).toBe('未能加入');
    expect(alerts.current().buttons.map((button) => button.text)).toEqual(['确定']);
    alerts.press('确定');
    expect(alerts.open()).toEqual([]);
    // The list keeps the order in which alerts were shown, not the order in which they were
    // answered.
    expect(alerts.alerts.map((alert) => [alert.title, alert.answer])).toEqual([
      ['未能加入', '确定'],
      ['发现Kestrova邀请', '加入'],
    ]);
  });

  it('names the open alerts and their buttons when the asked one is missing', () => {
    const alerts = hostAlerts();
    expect(() => alerts.press('确定')).toThrow('no open alert; open: none');
    Alert.alert('范围未切换', '项目范围已变化，请重新选择');
    expect(() => alerts.press('重试')).toThrow('alert "范围未切换" ["确定"] has no button "重试"');
    expect(() => alerts.press('确定', '主题未保存')).toThrow('no open alert titled "主题未保存"');
    // A press that finds no button or no title throws before an answer is written, so the alert is
    // still open.
    expect(alerts.open()).toHaveLength(1);
  });

  it.each([
    { name: 'presses the cancel button', options: undefined, cancel: true, answered: true, answer: '稍后', calls: ['稍后'] },
    { name: 'dismisses a cancelable alert', options: { cancelable: true }, cancel: false, answered: true, answer: 'dismissed', calls: ['dismiss'] },
    { name: 'leaves the others open', options: undefined, cancel: false, answered: false, answer: null, calls: [] },
  ])('the back key $name', ({ options, cancel, answered, answer, calls }) => {
    const seen: string[] = [];
    Alert.alert(
      '发现新版 1.2.0',
      undefined,
      [
        { text: '稍后', style: cancel ? 'cancel' : 'default', onPress: () => seen.push('稍后') },
        { text: '去更新', onPress: () => seen.push('去更新') },
      ],
      options && { ...options, onDismiss: () => seen.push('dismiss') },
    );
    expect(hostAlerts().back()).toBe(answered);
    // Index 0 is this case's alert only because the recorder was emptied beforehand.
    expect(hostAlerts().alerts[0]!.answer).toBe(answer);
    expect(seen).toEqual(calls);
  });
});
