/*
 * Builds the requests for receipt batches, device records and offline uploads, and turns the
 * answers into JSON objects. Each method describes its request to the inherited `call`, logs the
 * status, then lets an inherited reader (`listOr`, `objectOr` or `objectOrMessage`) produce the
 * result or report a failure under the given text. The class keeps no state of its own. A handset
 * has two ids here, its fingerprint and the server's device id, and they are not interchangeable.
 */
import { segment, type JsonObject } from '../ServerCall';
import { log } from './ApiCore';
import { MarketCalls } from './MarketCalls';

/** Offline receipting: the handset's device record, its receipt-number batches, the upload of offline receipts. */
export class OfflineReceiptingCalls extends MarketCalls {
  async getMyBatches(councilId: string, deviceFingerprint: string, userId: string): Promise<JsonObject[]> {
    log('GET my batches');
    const response = await this.call({
      method: 'GET',
      path: '/api/v1/receipt-batches/my',
      query: [
        ['councilId', councilId],
        ['userId', userId],
      ],
      deviceId: deviceFingerprint,
    });
    log(`${response.status} <- my batches`);
    log(`body: ${response.body}`);
    return this.listOr(response, [200], 'Failed to fetch batches');
  }

  /**
   * Sends the server's device id in the body, whereas `getMyBatches` and `getMyDevice` pass the
   * fingerprint as the call's `deviceId` option. The user comes before the council here, the
   * reverse of `getMyBatches`; all are strings, so a swap still compiles.
   */
  async allocateBatch(
    userId: string,
    councilId: string,
    serverDeviceId: string,
    startNumber: number,
    endNumber: number,
  ): Promise<JsonObject> {
    log(`POST allocate batch: ${startNumber}-${endNumber}`);
    // `Math.trunc` drops a fraction without rounding, so 100.9 goes out as 100; the line logged
    // above shows the number before that.
    const response = await this.call({
      method: 'POST',
      path: '/api/v1/receipt-batches/allocate',
      body: {
        councilId,
        deviceId: serverDeviceId,
        allocatedToUserId: userId,
        startNumber: Math.trunc(startNumber),
        endNumber: Math.trunc(endNumber),
      },
    });
    log(`${response.status} <- allocate batch`);
    return this.objectOr(response, [200, 201], 'Batch allocation failed');
  }

  async registerDevice(
    userId: string | null,
    councilId: string,
    deviceFingerprint: string,
    deviceName: string,
  ): Promise<JsonObject> {
    log(`POST register device: ${deviceFingerprint}`);
    const body: JsonObject = { councilId, deviceName, deviceFingerprint };
    // Null and an empty string both leave the key out, so an unassigned device is not sent with a
    // blank assignee.
    if (userId) body.assignedToUserId = userId;
    const response = await this.call({ method: 'POST', path: '/api/v1/devices/register', body });
    log(`${response.status} <- register device`);
    return this.objectOr(response, [200, 201], 'Device registration failed');
  }

  async getMyDevice(councilId: string, deviceFingerprint: string): Promise<JsonObject> {
    log(`GET my device: ${deviceFingerprint}`);
    const response = await this.call({
      method: 'GET',
      path: '/api/v1/devices/my',
      query: [['councilId', councilId]],
      deviceId: deviceFingerprint,
    });
    log(`${response.status} <- my device`);
    log(`body: ${response.body}`);
    return this.objectOr(response, [200], 'Failed to fetch device');
  }

  async uploadOfflineSyncBatch(batchId: string, councilId: string, receipts: JsonObject[]): Promise<JsonObject> {
    log(`POST offline-sync upload: ${receipts.length} receipt(s) for batch ${batchId}`);
    // All the receipts travel in one request, which gets its own limit of 60 seconds.
    const response = await this.call({
      method: 'POST',
      path: '/api/v1/offline-sync/upload',
      body: { councilId, batchId, receipts },
      timeoutMs: 60_000,
    });
    log(`${response.status} <- offline-sync upload`);
    log(`body: ${response.body}`);
    return this.objectOrMessage(response, 'Sync upload failed');
  }

  async getSyncJobStatus(jobId: string): Promise<JsonObject> {
    log(`GET sync job status: ${jobId}`);
    const response = await this.call({ method: 'GET', path: `/api/v1/offline-sync/jobs/${segment(jobId)}` });
    log(`${response.status} <- sync job status`);
    return this.objectOr(response, [200], 'Failed to fetch sync job');
  }
}
