/*
 * Checks which rule answers when several would refuse an automatic upload, and which account's
 * table switch is read. Settings are built per case and passed with a connection type to
 * `uploadDecision`, which is called directly, so no network or stored settings are involved. The
 * expected reason is the message of the first rule that refuses.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../../platform/connectivity';
import { DEFAULT_APP_SETTINGS, normalizeAppSettings, type AppSettings } from '../photoSettings';
import {
  DECISION_AUTO_UPLOAD_OFF_MESSAGE,
  DECISION_OFFLINE_MESSAGE,
  DECISION_TABLE_OFF_MESSAGE,
  DECISION_WAITING_FOR_WIFI_MESSAGE,
  uploadDecision,
} from './uploadDecision';

/**
 * Everything is on for account u1 and table t1. The patch is spread last and replaces the whole
 * table map, so `{}` switches every table off instead of adding to the entry here.
 */
const on = (patch: Partial<AppSettings> = {}): AppSettings =>
  normalizeAppSettings({ photoAutoUploadEnabled: true, photoAutoUploadTables: { 'u1:t1': true }, ...patch });

describe('uploadDecision', () => {
  // Each row breaks every rule below the one that must answer, so a swapped order shows.
  it.each<[string, AppSettings, ConnectionType, string | undefined]>([
    ['offline wins over everything', { ...DEFAULT_APP_SETTINGS }, 'offline', DECISION_OFFLINE_MESSAGE],
    ['offline with everything on', on(), 'offline', DECISION_OFFLINE_MESSAGE],
    ['automatic upload off, on cellular with the table off', { ...DEFAULT_APP_SETTINGS }, 'cellular', DECISION_AUTO_UPLOAD_OFF_MESSAGE],
    ['Wi-Fi only on cellular, table off', on({ photoAutoUploadTables: {} }), 'cellular', DECISION_WAITING_FOR_WIFI_MESSAGE],
    ['Wi-Fi only on an unnamed network', on(), 'other', DECISION_WAITING_FOR_WIFI_MESSAGE],
    ['table off on Wi-Fi', on({ photoAutoUploadTables: { 'u2:t1': true, 'u1:t2': true } }), 'wifi', DECISION_TABLE_OFF_MESSAGE],
    ['table off on cellular without Wi-Fi only', on({ photoUploadWifiOnly: false, photoAutoUploadTables: {} }), 'cellular', DECISION_TABLE_OFF_MESSAGE],
    ['all on, Wi-Fi', on(), 'wifi', undefined],
    ['all on, wired', on(), 'ethernet', undefined],
    ['cellular without Wi-Fi only', on({ photoUploadWifiOnly: false }), 'cellular', undefined],
    ['unnamed network without Wi-Fi only', on({ photoUploadWifiOnly: false }), 'other', undefined],
  ])('%s', (_case, settings, connection, reason) => {
    // Account and table are fixed, so the entries `u2:t1` and `u1:t2` each match only half of the
    // key and leave this table off.
    const decision = uploadDecision(settings, connection, 't1', 'u1');
    expect(decision).toEqual(reason === undefined ? { allowed: true } : { allowed: false, reason });
  });

  // An explicit null does not trigger the parameter's default, so the signed-in account is not
  // consulted here. The same switch must not count for u1.
  it('reads the switch of the account given, "local-device" for nobody', () => {
    const settings = on({ photoAutoUploadTables: { 'local-device:t1': true } });
    expect(uploadDecision(settings, 'wifi', 't1', null)).toEqual({ allowed: true });
    expect(uploadDecision(settings, 'wifi', 't1', 'u1').allowed).toBe(false);
  });
});
