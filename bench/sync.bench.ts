/**
 * The sync service at the size of a long day offline: 1,000 queued cash collections sent to the
 * local demo server by one run, against 1,000 sequential bare POSTs of the same bodies in the same
 * run. The server's data is reseeded before each pass, so both passes record the same collections.
 * Printed as times and their ratio (goal: the service within 1.3 times the bare POSTs).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { jsonEncode, real } from '@/core/format/jsonEncode';
import { ApiService } from '@/core/services/ApiService';
import { SyncService } from '@/core/services/SyncService';
import { databaseFactory } from '@/data/local/DatabaseFactory';
import { MarketDao } from '@/data/local/MarketDao';
import { UserDao } from '@/data/local/UserDao';
import { setDatabaseDirectory } from '@/platform/sql/index.node';

import { spawnServer } from '../server/src/spawnServer';
import { walkInCashBody } from '../server/src/testBodies';

const ROWS = 1_000;
const ROUNDS = 3;
const COLLECTIONS = '/api/v1/market/collections';

const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  // The server runs in a process of its own, as it would on its own machine.
  const serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-sync-server-'));
  const server = await spawnServer({
    dataDir: serverDir,
    webRoot: path.join(serverDir, 'no-web-build'),
    reset: true,
    testControls: true,
  });
  const post = (urlPath: string, body: unknown, token?: string) =>
    fetch(`${server.url}${urlPath}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  const signIn = async () => {
    const answer = (await (
      await post('/api/identity/login', { identifier: 'officer@chiuta.demo', password: 'Pelmora#2025' })
    ).json()) as Record<string, unknown> & { token: string; userId: string; council: { id: string } };
    return answer;
  };
  let session = await signIn();
  const markets = (await (
    await fetch(`${server.url}/api/v1/market/setup/markets?councilId=${session.council.id}`, {
      headers: { Authorization: `Bearer ${session.token}` },
    })
  ).json()) as { active: boolean; marketId: string; sectionId: string; feeDefinitionId: string }[];
  const market = markets.find((m) => m.active);
  if (!market) throw new Error('the demo officer has no active market');
  const clock = (await (await fetch(`${server.url}/__test/clock`)).json()) as { now: string };
  const today = clock.now.slice(0, 10);
  const bodies = Array.from({ length: ROWS }, (_, i) =>
    walkInCashBody({
      councilId: session.council.id,
      collectorUserId: session.userId,
      market,
      day: today,
      amount: real(200),
      deviceId: 'BENCH',
      clientRequestId: `pos-b${String(i).padStart(5, '0')}`,
    }),
  );

  /** A fresh server state and session, so every pass records the same 1,000 collections anew. */
  const reseed = async (): Promise<void> => {
    await post('/__test/reset', {});
    session = await signIn();
  };

  const bare = async (): Promise<number> => {
    await reseed();
    const start = process.hrtime.bigint();
    for (const body of bodies) {
      const response = await post(COLLECTIONS, jsonEncode(body), session.token);
      await response.text();
      if (response.status !== 201) throw new Error(`bare POST answered ${response.status}`);
    }
    return ms(start);
  };

  const viaService = async (round: number): Promise<number> => {
    await databaseFactory.closeAll();
    setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), `pelmora-bench-sync-app-${round}-`)));
    const dao = new MarketDao();
    for (const body of bodies) await dao.enqueueCollection(body);
    // The server's state and the session last, right before the run.
    await reseed();
    await new UserDao().saveUser(session);
    const api = new ApiService(new UserDao(), { baseUrl: () => server.url });
    const service = new SyncService({ api: () => api });
    service.onInit();
    await service._refreshPendingCount();
    const start = process.hrtime.bigint();
    const summary = await service.syncAll();
    const took = ms(start);
    if (summary.success !== ROWS) {
      const [first] = await dao.getPendingCollections();
      const reason = first?.server_response ?? '';
      throw new Error(`the run sent ${summary.success} of ${ROWS}: ${JSON.stringify(summary)} ${reason}`);
    }
    if (service.pendingCount.value !== 0) throw new Error(`${service.pendingCount.value} still counted as pending`);
    service.onClose();
    return took;
  };

  // Warm-up of both paths, then alternating rounds so neither gains from running second.
  await bare();
  await viaService(0);
  const bareTimes: number[] = [];
  const syncTimes: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    bareTimes.push(await bare());
    syncTimes.push(await viaService(round));
  }
  const bareMs = median(bareTimes);
  const syncMs = median(syncTimes);
  console.log(`sync: ${ROWS} queued collections, one run: ${syncMs.toFixed(0)} ms (median of ${ROUNDS})`);
  console.log(`sync: ${ROWS} sequential bare POSTs of the same bodies: ${bareMs.toFixed(0)} ms`);
  console.log(`sync: ratio ${(syncMs / bareMs).toFixed(2)}× (goal: within 1.3×)`);
  await databaseFactory.closeAll();
  await server.stop();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
