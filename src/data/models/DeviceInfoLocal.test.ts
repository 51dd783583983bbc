/*
 * Checks how a device record is built from a server answer or a table row, and that a stored
 * record reads back equal.
 */
import { DeviceInfoLocal } from './DeviceInfoLocal';

/**
 * Months count from zero, so 2 is March, matching the '2025-03-07' text expected below.
 */
const NOW = new Date(2025, 2, 7, 14, 5, 9, 123);

describe('DeviceInfoLocal', () => {
  it('reads an answer with the server’s defaults and a row with the table’s', () => {
    const bare = DeviceInfoLocal.fromJson({ id: 42 }, 'DEV-AAAAAAAA-ANDROID', NOW);
    expect(bare).toEqual({
      id: 1,
      deviceFingerprint: 'DEV-AAAAAAAA-ANDROID',
      serverDeviceId: '42',
      deviceName: null,
      councilId: null,
      assignedToUserId: null,
      status: 'ACTIVE',
      lastSyncedAt: '2025-03-07T14:05:09.123',
    });
    expect(DeviceInfoLocal.fromJson({ status: 'BLOCKED', deviceFingerprint: 'X' }, 'Y', NOW)).toMatchObject({
      status: 'BLOCKED',
      deviceFingerprint: 'X',
    });
    // A null status in a row becomes PENDING, while an answer without one became ACTIVE above.
    expect(DeviceInfoLocal.fromRow({ device_fingerprint: 'F', status: null })).toMatchObject({
      id: 1,
      status: 'PENDING',
    });
    expect(DeviceInfoLocal.fromRow(DeviceInfoLocal.toRow(bare))).toEqual(bare);
  });
});
