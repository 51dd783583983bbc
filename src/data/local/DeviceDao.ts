/*
 * Keeps the single database row that identifies the installation and creates it on first need.
 * Each statement addresses id 1, so a save replaces the earlier record as a whole instead of
 * merging with it. Creating a fingerprint reads and inserts inside one transaction, while a plain
 * read or save is one statement. The database is asked for inside each method, so constructing the
 * DAO opens nothing.
 */
import { localIsoTime } from '@/core/format/dayString';
import { newDeviceFingerprint } from '@/core/ids/randomIds';
import { DebugLog } from '@/core/log/DebugLog';
import { clock } from '@/platform/clock';
import { random as platformRandom } from '@/platform/random';
import type { RandomSource } from '@/platform/random/types';
import { DEVICE_STATUS, DeviceInfoLocal } from '@/data/models/DeviceInfoLocal';

import { AppDatabase } from './AppDatabase';
import type { Database } from './Database';

/**
 * Values are matched by position: both callers must pass the seven of them in this column order.
 */
const SAVE_DEVICE = `INSERT OR REPLACE INTO device_info
  (id, device_fingerprint, server_device_id, device_name, council_id, assigned_to_user_id, status, last_synced_at)
  VALUES (1, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * The handset's identity for offline receipting (device_info, one row with id 1): a fingerprint
 * made once per installation, and the server's record of the device.
 */
export class DeviceDao {
  constructor(
    private readonly database: () => Promise<Database> = () => AppDatabase.instance,
    private readonly random: RandomSource = platformRandom,
  ) {}

  /** The stored fingerprint; a new "DEV-XXXXXXXX-ANDROID" stored as "PENDING" when there is none. */
  async getOrCreateFingerprint(): Promise<string> {
    const db = await this.database();
    const fingerprint = await db.transaction(async (tx) => {
      const row = await tx.first<{ device_fingerprint: string | null }>(
        'SELECT device_fingerprint FROM device_info WHERE id = 1',
      );
      const stored = row?.device_fingerprint;
      // The later of two simultaneous first calls returns here with the earlier one's value. An
      // empty string falls through and is replaced.
      if (typeof stored === 'string' && stored !== '') return { value: stored, created: false };
      const value = newDeviceFingerprint(this.random);
      // The nulls also wipe any server id, name, council and user left in a row whose fingerprint
      // was empty.
      await tx.run(SAVE_DEVICE, [value, null, null, null, null, DEVICE_STATUS.pending, localIsoTime(clock.now())]);
      return { value, created: true };
    });
    // Written after the transaction has resolved, so a failed insert logs nothing.
    if (fingerprint.created) DebugLog.write(`[DeviceDao] Generated new device fingerprint: ${fingerprint.value}`);
    return fingerprint.value;
  }

  async getDeviceInfo(): Promise<DeviceInfoLocal | null> {
    const db = await this.database();
    const row = await db.first('SELECT * FROM device_info WHERE id = 1');
    return row ? DeviceInfoLocal.fromRow(row) : null;
  }

  /** Writes the whole row with id 1. */
  async saveDeviceInfo(info: DeviceInfoLocal): Promise<void> {
    const row = DeviceInfoLocal.toRow(info);
    const db = await this.database();
    await db.run(SAVE_DEVICE, [
      row.device_fingerprint,
      row.server_device_id,
      row.device_name,
      row.council_id,
      row.assigned_to_user_id,
      row.status,
      row.last_synced_at,
    ]);
    DebugLog.write(`[DeviceDao] Saved device info: status=${info.status}`);
  }
}
