import { localIsoTime } from '@/core/format/dayString';
import { clock } from '@/platform/clock';

import { jsonText } from './jsonText';
import { type Row, object, absent, textOrNull, textOr, rowInteger, rowText, rowTextOrNull } from './converters';

// The record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

export const DEVICE_STATUS = { pending: 'PENDING', active: 'ACTIVE' } as const;

/** The handset's one device record (always id 1). */
export type DeviceInfoLocal = {
  id: number;
  deviceFingerprint: string;
  /** The server's id of the device; none until the server has answered. */
  serverDeviceId: string | null;
  deviceName: string | null;
  councilId: string | null;
  assignedToUserId: string | null;
  status: string;
  lastSyncedAt: string | null;
};

export type DeviceInfoRow = {
  id: number;
  device_fingerprint: string;
  server_device_id: string | null;
  device_name: string | null;
  council_id: string | null;
  assigned_to_user_id: string | null;
  status: string;
  last_synced_at: string | null;
};

export const DeviceInfoLocal = {
  /** The record of a server answer; `sentFingerprint` stands in when the answer names none. */
  fromJson(value: unknown, sentFingerprint: string, now: Date = clock.now()): DeviceInfoLocal {
    const json = object(value, 'Device answer');
    return {
      id: 1,
      deviceFingerprint: textOr(json.deviceFingerprint, sentFingerprint),
      serverDeviceId: textOrNull(json.id),
      deviceName: textOrNull(json.deviceName),
      councilId: textOrNull(json.councilId),
      assignedToUserId: textOrNull(json.assignedToUserId),
      status: textOr(json.status, DEVICE_STATUS.active),
      lastSyncedAt: localIsoTime(now),
    };
  },

  fromRow(row: Row): DeviceInfoLocal {
    return {
      id: absent(row.id) ? 1 : rowInteger(row.id),
      deviceFingerprint: rowText(row.device_fingerprint),
      serverDeviceId: rowTextOrNull(row.server_device_id),
      deviceName: rowTextOrNull(row.device_name),
      councilId: rowTextOrNull(row.council_id),
      assignedToUserId: rowTextOrNull(row.assigned_to_user_id),
      status: absent(row.status) || row.status === '' ? DEVICE_STATUS.pending : jsonText(row.status),
      lastSyncedAt: rowTextOrNull(row.last_synced_at),
    };
  },

  toRow(info: DeviceInfoLocal): DeviceInfoRow {
    return {
      id: 1,
      device_fingerprint: info.deviceFingerprint,
      server_device_id: info.serverDeviceId,
      device_name: info.deviceName,
      council_id: info.councilId,
      assigned_to_user_id: info.assignedToUserId,
      status: info.status,
      last_synced_at: info.lastSyncedAt,
    };
  },

  /** A record the server has not confirmed: only the fingerprint is known. */
  pending(fingerprint: string): DeviceInfoLocal {
    return {
      id: 1,
      deviceFingerprint: fingerprint,
      serverDeviceId: null,
      deviceName: null,
      councilId: null,
      assignedToUserId: null,
      status: DEVICE_STATUS.pending,
      lastSyncedAt: null,
    };
  },

  copyWith(info: DeviceInfoLocal, changes: Partial<Omit<DeviceInfoLocal, 'id'>>): DeviceInfoLocal {
    return { ...info, ...changes, id: 1 };
  },
};
