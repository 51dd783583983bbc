// Requests per second of the demo server's busiest calls, from 50 concurrent local clients.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/server';

const CLIENTS = 50;
const REQUESTS = 5000;

type Req = { method: string; path: string; body?: (i: number) => string };

async function measure(port: number, token: string, req: Req): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  let next = 0;
  let failures = 0;
  const one = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const payload = req.body?.(i);
      const r = http.request(
        {
          host: '127.0.0.1',
          port,
          method: req.method,
          path: req.path,
          agent,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
        },
        (res) => {
          if ((res.statusCode ?? 0) >= 300) failures++;
          res.resume();
          res.on('end', resolve);
        },
      );
      r.on('error', reject);
      r.end(payload);
    });
  const worker = async () => {
    while (next < REQUESTS) await one(next++);
  };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CLIENTS }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  if (failures > 0) throw new Error(`${failures} of ${REQUESTS} requests to ${req.path} failed`);
  return REQUESTS / seconds;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-'));
  const server = await startServer({ port: 0, dataDir, webRoot: path.join(dataDir, 'none'), log: () => {} });
  try {
    const login = await fetch(`${server.url}/api/identity/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: 'officer@chiuta.demo', password: 'Pelmora#2025' }),
    });
    const officer = (await login.json()) as { token: string; userId: string; council: { id: string } };
    const auth = { Authorization: `Bearer ${officer.token}` };
    const markets = (await (
      await fetch(`${server.url}/api/v1/market/setup/markets?councilId=${officer.council.id}`, { headers: auth })
    ).json()) as { id: string; sectionId: string; feeDefinitionId: string; active: boolean }[];
    const market = markets.find((m) => m.active)!;
    const today = server.app.today();

    const lookup = await measure(server.port, officer.token, {
      method: 'GET',
      path: `/api/v1/market/collections/vendor-lookup?councilId=${officer.council.id}&collectorUserId=${officer.userId}&vendorNumber=VEND-0001&date=${today}`,
    });
    console.log(`server: vendor lookup  ${Math.round(lookup)} req/s`);

    const collect = await measure(server.port, officer.token, {
      method: 'POST',
      path: '/api/v1/market/collections',
      body: (i) =>
        JSON.stringify({
          councilId: officer.council.id,
          marketId: market.id,
          sectionId: market.sectionId,
          vendorId: null,
          vendorType: 'WALK_IN',
          payerName: null,
          payerPhoneNumber: null,
          payerDescription: 'Cash Payment',
          feeDefinitionId: market.feeDefinitionId,
          collectionDate: today,
          coverageStartDate: today,
          coverageEndDate: today,
          amountPaid: 100.0,
          paymentMode: 'CASH',
          collectorUserId: officer.userId,
          sourceChannel: 'MOBILE_APP',
          deviceId: 'BENCH',
          clientRequestId: `pos-bench-${i}`,
        }),
    });
    console.log(`server: collection POST  ${Math.round(collect)} req/s`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
