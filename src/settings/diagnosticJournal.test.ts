/*
 * Pins which journals count as holding an incident and the exact fingerprint text each one gives.
 * The exact text matters because the upload stores fingerprints and compares them as strings, so a
 * change of format would make a journal already sent look new. The last tests cover texts that are
 * not JSON, or are JSON but no record.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticFingerprint, hasDiagnosticIncident, parseDiagnosticJournal, UNREADABLE_JOURNAL_MESSAGE } from './diagnosticJournal';

const exits = (...list: Array<[unknown, string]>) => list.map(([at, reason]) => ({ at, reason }));

describe('incidents and their fingerprint', () => {
  // In the last row "20" and 20 both sort as 20 and so keep their journal order, while "soon" is
  // no number and goes last. The leading 0 stands for the absent fault.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    [
      'a fault and exits, one with another reason',
      { lastFault: { at: 500 }, processExits: exits([900, 'not_responding'], [300, 'java_crash'], [950, 'user_requested']) },
      true,
      '[500,[900,"not_responding"],[300,"java_crash"]]',
    ],
    ['the same exits in another order', { lastFault: { at: 500 }, processExits: exits([300, 'java_crash'], [900, 'not_responding']) }, true, '[500,[900,"not_responding"],[300,"java_crash"]]'],
    ['exits with other reasons only', { processExits: exits([900, 'user_requested'], [950, 'signaled']) }, false, '[0]'],
    ['the native part\'s empty journal', { lastFault: null, processExits: [] }, false, '[0]'],
    ['a fault without a time', { lastFault: { kind: 'script_error' } }, true, '[0]'],
    ['a fault at 0', { lastFault: { at: 0 } }, true, '[0]'],
    ['no exits list', { lastFault: { at: 7 }, processExits: 'none' }, true, '[7]'],
    [
      'equal times in journal order, times written as they came, latest first by number',
      { processExits: exits(['20', 'native_crash'], [20, 'system_low_memory'], [100, 'java_crash'], ['soon', 'not_responding']) },
      true,
      '[0,[100,"java_crash"],["20","native_crash"],[20,"system_low_memory"],["soon","not_responding"]]',
    ],
  ])('%s', (_name, journal, incident, fingerprint) => {
    expect(hasDiagnosticIncident(journal)).toBe(incident);
    expect(diagnosticFingerprint(journal)).toBe(fingerprint);
  });

  it('one more incident exit gives another fingerprint', () => {
    const base = { lastFault: { at: 500 }, processExits: exits([900, 'not_responding']) };
    // The exit at 901 sorts ahead of the one at 900, giving
    // [500,[901,"java_crash"],[900,"not_responding"]].
    const more = { ...base, processExits: [...base.processExits, { at: 901, reason: 'java_crash' }] };
    expect(diagnosticFingerprint(more)).not.toBe(diagnosticFingerprint(base));
  });
});

describe('parseDiagnosticJournal', () => {
  it('fails on a text that is no JSON with a message for the person', () => {
    expect(() => parseDiagnosticJournal('{"lastFault":')).toThrow(UNREADABLE_JOURNAL_MESSAGE);
  });

  // These parse without error but are no records, so they are read as {} instead of failing.
  it.each(['null', '[1]', '"text"'])('reads %s as a journal without members', (text) => {
    expect(hasDiagnosticIncident(parseDiagnosticJournal(text))).toBe(false);
  });
});
