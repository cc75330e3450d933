/*
 * Switches between two accounts on one mounted hook, to show that a stored refusal appears for its
 * own account and comes back when that account returns.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setStoredItem } from '../platform/keyValueStorage';
import { useAuthStore } from '../session/authStore';
import { signIn } from '../test/localSignIn';
import '../test/sessionFixtures';
import { diagnosticsKey } from './diagnosticUploadRecord';
import { useDiagnosticUploadNotice } from './useDiagnosticUploadNotice';

afterEach(async () => {
  cleanup();
  await useAuthStore.getState().logout();
});

describe('useDiagnosticUploadNotice', () => {
  it('shows the refusal kept for the signed-in account, and never one account\'s to another', async () => {
    // Stored before the sign-in, because the hook loads the record only when the user id changes.
    await setStoredItem(diagnosticsKey('ana'), JSON.stringify({ refused: '[600]', refusal: '诊断日志过大，云端无法接收' }));
    await signIn('ana');
    const { result } = renderHook(() => useDiagnosticUploadNotice());
    await waitFor(() => expect(result.current.refusal).toBe('诊断日志过大，云端无法接收'));
    await act(() => signIn('ben'));
    // Checked without waiting: even while the state still holds ana's values, its account id
    // differs from ben's, so both fields must be null.
    expect(result.current).toEqual({ refusal: null, last: null });
    await act(() => signIn('ana'));
    await waitFor(() => expect(result.current.refusal).toBe('诊断日志过大，云端无法接收'));
  });
});
