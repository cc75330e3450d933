/*
 * Drives the bus through its four functions with mock listeners and counts the calls. One test
 * covers delivery past a throwing listener and the removal of single subscriptions, the other that
 * a listener of one kind hears nothing of the other kind. The listener sets belong to the module
 * and outlive a test, so both tests remove their subscriptions before they end.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  publishAutomaticPhotoUploadResult,
  requestAutomaticPhotoUpload,
  subscribeAutomaticPhotoUploadRequest,
  subscribeAutomaticPhotoUploadResult,
} from './autoUploadBus';

describe('automatic upload bus', () => {
  it('reaches every subscriber, past a throwing one, and each removal takes away just its own subscription', () => {
    const first = vi.fn(() => {
      throw new Error('broken screen');
    });
    const second = vi.fn();
    const offFirst = subscribeAutomaticPhotoUploadRequest(first);
    const offSecond = subscribeAutomaticPhotoUploadRequest(second);
    const offSecondAgain = subscribeAutomaticPhotoUploadRequest(second);
    requestAutomaticPhotoUpload();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);

    offSecond();
    // A repeated removal finds its entry gone and does nothing. The function's other subscription
    // stays, so the next request takes second from 2 calls to 3.
    offSecond();
    offFirst();
    requestAutomaticPhotoUpload();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 3]);
    offSecondAgain();
    requestAutomaticPhotoUpload();
    expect(second).toHaveBeenCalledTimes(3);
  });

  it('keeps requests and results apart', () => {
    const request = vi.fn();
    const result = vi.fn();
    const offRequest = subscribeAutomaticPhotoUploadRequest(request);
    const offResult = subscribeAutomaticPhotoUploadResult(result);
    const event = { actorUserId: 'u1', results: [{ uploaded: 1, failed: 0 }] };
    publishAutomaticPhotoUploadResult(event);
    expect(request).not.toHaveBeenCalled();
    expect(result).toHaveBeenCalledExactlyOnceWith(event);
    requestAutomaticPhotoUpload();
    expect(result).toHaveBeenCalledTimes(1);
    offRequest();
    offResult();
  });
});
