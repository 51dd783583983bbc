/*
 * Checks the fingerprint and record handling of DeviceDao against a real database, with a new
 * directory before each test. Separate DAO instances share AppDatabase.instance, so what one
 * stores another reads. The log is captured around the calls under test to prove how often a
 * fingerprint was made and what a save reports.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { DebugLog } from '@/core/log/DebugLog';
import { DeviceInfoLocal } from '@/data/models/DeviceInfoLocal';

import { AppDatabase } from './AppDatabase';
import { DeviceDao } from './DeviceDao';

beforeEach(async () => {
  await useFreshDatabaseDir();
});
afterAll(closeDatabases);

describe('DeviceDao', () => {
  it('makes one fingerprint per installation, even when asked twice at once', async () => {
    const log = DebugLog.capture();
    // Both calls start before either has stored a row. The read and the insert share one
    // transaction, so the later call finds the first one's value; otherwise each could generate
    // its own.
    const [a, b] = await Promise.all([
      new DeviceDao().getOrCreateFingerprint(),
      new DeviceDao().getOrCreateFingerprint(),
    ]);
    DebugLog.stopCapture();
    expect(a).toMatch(/^DEV-[A-Z0-9]{8}-ANDROID$/);
    expect(b).toBe(a);
    expect(log.filter((line) => line.startsWith('[DeviceDao] Generated new device fingerprint: '))).toEqual([
      `[DeviceDao] Generated new device fingerprint: ${a}`,
    ]);
    expect(await new DeviceDao().getDeviceInfo()).toMatchObject({
      deviceFingerprint: a,
      status: 'PENDING',
      serverDeviceId: null,
    });
  });

  it('replaces a row whose fingerprint is empty, and saves whole records', async () => {
    const dao = new DeviceDao();
    expect(await dao.getDeviceInfo()).toBeNull();
    // An empty fingerprint counts as none, and its replacement writes the whole row, so 'srv-1'
    // must be gone afterwards.
    await dao.saveDeviceInfo({ ...DeviceInfoLocal.pending(''), serverDeviceId: 'srv-1' });
    const fresh = await dao.getOrCreateFingerprint();
    expect(fresh).not.toBe('');
    expect(await dao.getDeviceInfo()).toMatchObject({ deviceFingerprint: fresh, serverDeviceId: null });

    const record = DeviceInfoLocal.fromJson({ id: 'srv-2', deviceName: 'Grace’s Device', status: 'ACTIVE' }, fresh);
    const log = DebugLog.capture();
    await dao.saveDeviceInfo(record);
    DebugLog.stopCapture();
    expect(log).toEqual(['[DeviceDao] Saved device info: status=ACTIVE']);
    expect(await dao.getDeviceInfo()).toEqual(record);
    const db = await AppDatabase.instance;
    expect(await db.all('SELECT id FROM device_info')).toEqual([{ id: 1 }]);
  });
});
