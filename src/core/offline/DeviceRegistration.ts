/*
 * Settles which record describes this handset and publishes it through an observable. A record is
 * written to the local table before it is published, so observers see only what has been stored.
 * The server path tries a fetch, then a registration, and falls back to a pending local record
 * when both fail; the same fingerprint is used in all three.
 */
import { errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import type { ApiService } from '@/core/services/ApiService';
import { Observable } from '@/core/state/Observable';
import type { DeviceDao } from '@/data/local/DeviceDao';
import type { UserDao } from '@/data/local/UserDao';
import { DEVICE_STATUS, DeviceInfoLocal } from '@/data/models/DeviceInfoLocal';

const log = (line: string): void => DebugLog.write(`[MarketOfflineController] ${line}`);

/** The handset's device record: kept in its table, fetched from the server or registered there. */
export class DeviceRegistration {
  readonly deviceInfo = new Observable<DeviceInfoLocal | null>(null);

  /**
   * The service comes through a function that is called for each request, so the owner decides at
   * that moment which service answers.
   */
  constructor(
    private readonly api: () => ApiService,
    private readonly userDao: UserDao,
    private readonly deviceDao: DeviceDao,
  ) {}

  /** The stored record, or a pending one made and stored now. */
  async loadStored(): Promise<void> {
    const fingerprint = await this.deviceDao.getOrCreateFingerprint();
    let info = await this.deviceDao.getDeviceInfo();
    if (!info) {
      info = DeviceInfoLocal.pending(fingerprint);
      await this.deviceDao.saveDeviceInfo(info);
    }
    this.deviceInfo.value = info;
  }

  /** The fingerprint the server knows this handset by. */
  async fingerprint(): Promise<string> {
    // `||` rather than `??`, so an empty fingerprint in the record also falls through to the
    // table.
    return this.deviceInfo.value?.deviceFingerprint || (await this.deviceDao.getOrCreateFingerprint());
  }

  /** Fetches the server's record of the device, or registers it; never fails towards its caller. */
  async registerOrFetch(): Promise<void> {
    const councilId = (await this.userDao.getCouncilId()) ?? '';
    const userId = (await this.userDao.getUserId()) ?? '';
    const fullName = (await this.userDao.getFullName()) || 'Collector';
    // Both server calls are made for a council; without one the record stays as it is.
    if (councilId === '') return;
    const fingerprint = await this.fingerprint();

    // Any failure in this block leads on to registration: a refusal, a dropped connection, an
    // unreadable answer or a failed local save.
    try {
      const answer = await this.api().getMyDevice(councilId, fingerprint);
      const info = DeviceInfoLocal.fromJson(answer, fingerprint);
      await this.deviceDao.saveDeviceInfo(info);
      this.deviceInfo.value = info;
      log(`Device fetched: ${info.status}`);
      return;
    } catch (error) {
      log(`Device not found on server: ${errorText(error)}`);
    }

    try {
      // A missing user goes out as null, not as an empty id, so the device is registered for the
      // council alone.
      const answer = await this.api().registerDevice(
        userId === '' ? null : userId,
        councilId,
        fingerprint,
        `${fullName}'s Device`,
      );
      const info = DeviceInfoLocal.fromJson(answer, fingerprint);
      await this.deviceDao.saveDeviceInfo(info);
      this.deviceInfo.value = info;
      log(`Device registered: ${info.status}`);
      Snackbar.show({ title: 'Device Registered', message: `Device fingerprint: ${fingerprint}`, role: 'info' });
    } catch (error) {
      log(`Device registration failed: ${errorText(error)}`);
      // Copying the held record changes only its status, so a server id learned earlier survives.
      // The save has its own catch because local storage may be what failed in the first place.
      try {
        const current = this.deviceInfo.value;
        const info = current
          ? DeviceInfoLocal.copyWith(current, { status: DEVICE_STATUS.pending })
          : DeviceInfoLocal.pending(fingerprint);
        await this.deviceDao.saveDeviceInfo(info);
        this.deviceInfo.value = info;
      } catch (saveError) {
        log(`Device registration failed: ${errorText(saveError)}`);
      }
    }
  }
}
