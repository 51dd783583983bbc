/*
 * Holds the contract document against three things: itself, the demo server's route tables, and
 * the app's code. The first group reads the document, the routes and the source texts without
 * sending a request. The second drives the app's real API client against a running demo server
 * through an HTTP client that records each exchange, then checks the recorded requests and answers
 * against the document. The calls depend on one another, as tickets, a registered device, a
 * receipt batch and an upload job each come from an earlier answer, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { jsonEncode } from '@/core/format/jsonEncode';
import { ApiService } from '@/core/services/ApiService';
import { VendorLookupResult } from '@/data/models/MarketCollectionModel';
import { MarketAssignment } from '@/data/models/MarketModel';
import { OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';
import { UserDao } from '@/data/local/UserDao';
import { MarketCollectionController } from '@/features/markets/controllers/MarketCollectionController';
import { MobileVendorCollectionController } from '@/features/markets/controllers/MobileVendorCollectionController';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http/types';
import { createMemorySecureStore } from '@/platform/secureStore/memorySecureStore';

import { brandingRoutes } from '../server/src/routes/branding';
import { identityRoutes } from '../server/src/routes/identity';
import { marketRoutes } from '../server/src/routes/markets';
import { mpambaRoutes } from '../server/src/routes/mpamba';
import { offlineRoutes } from '../server/src/routes/offline';
import { ticketingRoutes } from '../server/src/routes/ticketing';
import { TestServer, walkInCashBody, type WalkInMarket } from '../server/src/testSupport';
import { ContractDocument, DOCUMENT_PATH } from '../scripts/contract/document';
import { closeDatabases, useFreshDatabaseDir } from './dbHelpers';
import { demoSignIn } from './demoSignIn';

type Json = Record<string, unknown>;
const ROOT = path.resolve(__dirname, '..');
const doc = ContractDocument.load();
/**
 * Makes routes comparable whatever their parameters are called or how they are marked:
 * `/jobs/{jobId}` and `/jobs/:id` with method `get` both become `GET /jobs/{}`.
 */
const key = (method: string, template: string): string =>
  `${method.toUpperCase()} ${template.replace(/\{[^}]+\}|:[a-zA-Z]+/g, '{}')}`;

describe('the server contract document', () => {
  it('is a valid OpenAPI 3.1 document', () => {
    const cli = path.join(ROOT, 'node_modules/@seriousme/openapi-schema-validator/bin/validate-api-cli.js');
    // Runs the validator with the same Node binary as the tests. `execFileSync` throws when the
    // command exits with an error, so an invalid document may fail here, before its output is
    // compared.
    const out = execFileSync(process.execPath, [cli, DOCUMENT_PATH], { encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual({ valid: true });
    expect(doc.doc.openapi).toMatch(/^3\.1\./);
  });

  it('gives examples that match their own schemas, for every answer and request that has one', () => {
    const problems: string[] = [];
    let checked = 0;
    // Adds one entry to `problems` per mismatch and counts every example looked at. Without media
    // or examples the loop has nothing to walk and the operation adds nothing to the count.
    const check = (where: string, media: Json | undefined, validate: (value: unknown) => string[]) => {
      const examples = (media?.examples ?? {}) as Record<string, unknown>;
      for (const [name, example] of Object.entries(examples)) {
        checked++;
        // An example may be a reference to a shared one, so it is resolved before its `value` is
        // read.
        const value = (doc.resolve(example) as Json).value;
        for (const p of validate(value)) problems.push(`${where} example "${name}": ${p}`);
      }
    };
    for (const op of doc.operations) {
      const where = `${op.method.toUpperCase()} ${op.template}`;
      const body = doc.resolve(op.operation.requestBody) as Json | undefined;
      // The body itself may also be a reference, hence the `resolve` above. An operation without a
      // request body gives undefined here, which `check` accepts.
      check(`${where} request`, (body?.content as Json | undefined)?.['application/json'] as Json, (v) =>
        doc.checkRequestBody(op, v),
      );
      for (const [status, response] of Object.entries((op.operation.responses ?? {}) as Json)) {
        const media = ((doc.resolve(response) as Json).content as Json | undefined)?.['application/json'] as Json;
        // Statuses are object keys and therefore strings, while `checkAnswer` takes a number.
        check(`${where} ${status}`, media, (v) => doc.checkAnswer(op, Number(status), v));
      }
    }
    expect(problems).toEqual([]);
    // A lower bound on the work done: without it, a document whose examples were not found would
    // pass with an empty problem list.
    expect(checked).toBeGreaterThan(30);
  });

  it('holds every route the demo server serves, and nothing it does not', () => {
    const served = [
      ...identityRoutes,
      ...brandingRoutes,
      ...ticketingRoutes,
      ...marketRoutes,
      ...mpambaRoutes,
      ...offlineRoutes,
    ].map((r) => key(r.method, r.pattern));
    const documented = doc.operations.map((op) => key(op.method, op.template));
    // The two filters look in opposite directions: this one finds routes served but not
    // documented, the next finds operations documented but not served. Either list names the
    // offenders when it is not empty.
    expect(served.filter((r) => !documented.includes(r))).toEqual([]);
    expect(documented.filter((d) => !served.includes(d))).toEqual([]);
  });

  it("names every server path the app's code builds", () => {
    // The paths the app's code names, as literals or as templates with a parameter: the API
    // client's, and any a request built elsewhere would name.
    const files = execFileSync('git', ['ls-files', 'src'], { cwd: ROOT, encoding: 'utf8' })
      .split('\n')
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
    // A set, because the same path may be named in several files.
    const found = new Set<string>();
    for (const file of files) {
      const source = fs.readFileSync(path.join(ROOT, file), 'utf8');
      // Takes text that starts with `/api/` right after a single quote or a backtick, and stops at
      // a quote, a question mark or white space, so the query is cut off. A path such as
      // `/api/v1/x/${id}/status?day=1` is kept as `/api/v1/x/{}/status`.
      for (const [, literal] of source.matchAll(/['`](\/api\/[^'`?\s]*)/g))
        found.add((literal ?? '').replace(/\$\{[^}]*\}/g, '{}'));
    }
    // Parameters become `{}` as in the found paths, so both sides compare as plain text. The slash
    // added in the prefix test below makes a stem end at a whole segment: `/api/v1/mark` does not
    // pass because of `/api/v1/market/fees`.
    const templates = doc.operations.map((op) => op.template.replace(/\{[^}]+\}/g, '{}'));
    // A literal is a documented path, or the stem a documented path is built on.
    const unknown = [...found].filter((p) => !templates.some((t) => t === p || t.startsWith(`${p}/`)));
    expect(unknown).toEqual([]);
    // Guards against a pattern or file list that finds nothing, which would leave `unknown` empty
    // for the wrong reason.
    expect(found.size).toBeGreaterThan(15);
  });
});

describe("the app's API client against the demo server", () => {
  let s: TestServer;
  // Every exchange made through `recording`, in order. It is read twice: to find the upload job's
  // id, and for the final check.
  let seen: { request: HttpRequest; response: HttpResponse }[];
  let api: ApiService;
  let login: Json;

  // Passes requests on to the real client and keeps each with its answer. A request that throws
  // leaves no entry, as the push comes after the await. Byte requests are passed on unrecorded, so
  // the JSON parsing of recorded bodies does not meet them.
  const recording: HttpClient = {
    request: async (request) => {
      const response = await fetchHttpClient.request(request);
      seen.push({ request, response });
      return response;
    },
    requestBytes: (request) => fetchHttpClient.requestBytes(request),
  };

  beforeAll(async () => {
    s = await TestServer.start();
    await useFreshDatabaseDir();
    // This sign-in goes through the test server's own `call`, not through `recording`, so it does
    // not count as a request of the app. Its raw answer becomes the stored session that
    // `ApiService` is given.
    login = (await demoSignIn(s)).raw;
    const userDao = new UserDao(createMemorySecureStore());
    await userDao.saveUser(login);
    api = new ApiService(userDao, { http: recording, baseUrl: () => s.url });
    // Set before the first call through `api`, since `recording` pushes into it.
    seen = [];
  });
  afterAll(async () => {
    await closeDatabases();
    await s.close();
  });

  it('sends only documented requests, and the answers it reads match the document', async () => {
    const council = login.council as Json;
    const councilId = String(council.id);
    const userId = String(login.userId);
    const today = s.today();
    const fingerprint = 'DEV-CNTRCT01-ANDROID';

    // One call of every operation of the client, in an order where each finds what it needs.
    const events = await api.getRaw(`/api/v1/ticketing/events/public?councilId=${councilId}`);
    const event = (events as Json[]).find((e) => e.status === 'PUBLISHED') as Json;
    const detail = await api.get(`/api/v1/ticketing/events/public/${String(event.id)}`);
    // The sale below needs a ticket type that still has tickets left: one with 100 available and
    // 100 sold is passed over.
    const type = (detail.ticketTypes as Json[]).find((t) => Number(t.quantityAvailable) > Number(t.quantitySold))!;
    // Fetched ahead because two calls below use its codes: the single check-in takes the first
    // ticket and the bulk one the second, so neither meets a code the other has admitted.
    const tickets = await api.checkinDownloadTickets(String(event.id));
    // The keys must be the client's method names, as they are compared with its prototype further
    // down. They also run in the order written, one after the other. The first three hand back
    // answers fetched above, so those methods count as covered without a second request.
    const calls: Record<string, () => Promise<unknown>> = {
      getRaw: async () => events,
      get: async () => detail,
      checkinDownloadTickets: async () => tickets,
      recordCashSale: () => api.recordCashSale(String(event.id), 'Chikondi Banda', String(type.id), Number(type.price)),
      checkinSingle: () => api.checkinSingle(String(tickets[0]!.ticketCode)),
      // One real code and one made-up code, so that the bulk answer has to deal with both.
      checkinBulkSync: () => api.checkinBulkSync([String(tickets[1]!.ticketCode), 'TKT-NOPE0000']),
      login: () => api.login({ identifier: 'officer@chiuta.demo', password: 'Pelmora#2025' }),
      getBranding: () => api.getBranding(String(council.code)),
      getBrandingLogo: () => api.getBrandingLogo(String(council.code)),
      getVendorLookup: () =>
        api.getVendorLookup({ councilId, collectorUserId: userId, vendorNumber: 'VEND-0001', date: today }),
      getDayCollections: () => api.getDayCollections(councilId, today),
      // The id comes from the day's list, so this relies on the demo data holding a collection for
      // today; the one posted by `postCollection` comes later.
      getCollection: async () => {
        const day = await api.getDayCollections(councilId, today);
        return api.getCollection(String((JSON.parse(day.body) as Json[])[0]!.id));
      },
      postCollection: async () => {
        const market = (await api.getMarketAssignments(councilId))[0]!;
        return api.postCollection(
          walkInCashBody({
            councilId,
            collectorUserId: userId,
            market: market as WalkInMarket,
            day: today,
            amount: 150.5,
            deviceId: 'CNTR1',
            clientRequestId: 'pos-cntrct',
          }),
        );
      },
      getMarketAssignments: () => api.getMarketAssignments(councilId),
      getAllMarketFees: () => api.getAllMarketFees(councilId),
      getAllVendors: () => api.getAllVendors(councilId),
      getCollectionsReport: () => api.getCollectionsReport({ councilId, fromDate: today, toDate: today }),
      getMyTicketSales: () => api.getMyTicketSales(councilId, today),
      // The list is fetched with the test server's `call`, so only the status request itself is
      // recorded here.
      getCollectionStatus: async () => {
        const day = await s.call('GET', `/api/v1/market/collections?councilId=${councilId}&date=${today}`, {
          token: String(login.token),
        });
        return api.getCollectionStatus(String(day.json[0].id));
      },
      verifyMarketReceipt: () => api.verifyMarketReceipt(councilId, 'CCC-1999-000001'),
      // Sent under a fixed `clientRequestId`, which the cancel call below has to repeat exactly to
      // withdraw this prompt.
      initiateMpambaPayment: async () => {
        const market = (await api.getMarketAssignments(councilId))[0]!;
        return api.initiateMpambaPayment({
          councilId,
          marketId: market.id,
          sectionId: market.sectionId,
          vendorType: 'WALK_IN',
          payerName: 'Walk-in payer',
          payerPhoneNumber: '265999123456',
          payerDescription: 'Mobile Money Payment',
          feeDefinitionId: market.feeDefinitionId,
          collectionDate: today,
          coverageStartDate: today,
          coverageEndDate: today,
          amountPaid: 200.5,
          paymentMode: 'MOBILE_MONEY',
          collectorUserId: userId,
          sourceChannel: 'MOBILE_APP',
          deviceId: fingerprint,
          clientRequestId: 'mpb-contract-1',
        });
      },
      // The walk-in prompt above, withdrawn by the id it was sent under.
      cancelMpambaPayment: () => api.cancelMpambaPayment({ councilId, clientRequestId: 'mpb-contract-1' }),
      // Asked before the handset is registered, so a refusal is expected to be possible and is
      // turned into null. The exchange is recorded all the same if an answer came.
      getMyDevice: () => api.getMyDevice(councilId, fingerprint).catch(() => null),
      registerDevice: () => api.registerDevice(userId, councilId, fingerprint, "Chikondi Banda's Device"),
      // Needs the id of the registered device, so it has to follow `registerDevice`. The batches
      // read by the two calls after it depend on this one in turn.
      allocateBatch: async () => {
        const device = await api.getMyDevice(councilId, fingerprint);
        return api.allocateBatch(userId, councilId, String(device.id), 1, 100);
      },
      getMyBatches: () => api.getMyBatches(councilId, fingerprint, userId),
      // Takes the first batch of this handset and sends one receipt in it. Building the receipt
      // with `fromRow` and `toSyncPayload` means the document is checked against the app's own
      // field mapping, not against a body typed out here.
      uploadOfflineSyncBatch: async () => {
        const [batch] = await api.getMyBatches(councilId, fingerprint, userId);
        const market = (await api.getMarketAssignments(councilId))[0]!;
        // The receipt as the upload screen sends it: a stored row through the record's own payload.
        const receipt = OfflineMarketReceipt.toSyncPayload(
          OfflineMarketReceipt.fromRow({
            client_request_id: 'offrec-CONTRACT01',
            batch_id: String(batch!.id),
            council_id: councilId,
            receipt_number: 1,
            formatted_receipt_no: `MKT-${today.slice(0, 4)}-00000001`,
            vendor_id: '',
            vendor_name: 'Walk-in payer',
            vendor_type: 'WALK_IN',
            market_id: String(market.id),
            market_name: String(market.marketName),
            fee_definition_id: '',
            fee_name: 'Market Fee',
            amount: 150,
            payer_name: 'Walk-in payer',
            payer_phone: '',
            collection_date: today,
            coverage_start: today,
            coverage_end: today,
            sync_status: 'PENDING_SYNC',
            collector_user_id: userId,
            device_id: fingerprint,
            issued_at: `${today}T08:00:00.000`,
          }),
        );
        return api.uploadOfflineSyncBatch(String(batch!.id), councilId, [receipt]);
      },
      getSyncJobStatus: async () => {
        // The job's id is taken from the recorded answers: the first one with a `totalReceipts`
        // field. The upload must therefore have run before this call.
        const jobId = seen.map((x) => JSON.parse(x.response.body) as Json).find((j) => 'totalReceipts' in j)?.id;
        // Moves the demo server's clock on by 4000 ms without a real wait, so the status is read
        // at a later server time than the upload.
        await s.advanceClock(4000);
        return api.getSyncJobStatus(String(jobId));
      },
    };
    // A method added to the client without a call here fails this test: its request must be documented.
    const internal = new Set([
      'constructor',
      'url',
      'call',
      'send',
      'expireOn401',
      'bearer',
      'objectOr',
      'objectOrMessage',
      'listOr',
    ]);
    // The client is written by area, each area a class over the one before: every one counts.
    const names: string[] = [];
    // `getOwnPropertyNames` lists one prototype only, so the chain is climbed by hand. It stops at
    // `Object.prototype`, whose built-in methods are no operations.
    for (let p: object | null = ApiService.prototype; p && p !== Object.prototype; p = Object.getPrototypeOf(p))
      names.push(...Object.getOwnPropertyNames(p));
    const methods = names.filter((m) => !internal.has(m) && !m.startsWith('_'));
    // Shows that the climb really gathered client methods; an empty list would satisfy the next
    // check without proving anything.
    expect(methods).toContain('getMyBatches');
    // Lists the client methods that have no entry in `calls`, sorted so that a failure reads the
    // same each time. The loop after it swallows errors, so a call that never got as far as its
    // request is not reported there but can show in the template count at the end.
    expect(methods.filter((m) => !(m in calls)).sort()).toEqual([]);
    // A refusal is an answer too: it is checked below like any other.
    for (const call of Object.values(calls)) await call().catch(() => undefined);

    const problems: string[] = [];
    // Problems are gathered over all exchanges instead of stopping at the first, so one run shows
    // each departure from the document.
    for (const { request, response } of seen) {
      const url = new URL(request.url);
      const where = `${request.method} ${url.pathname}`;
      const op = doc.find(request.method, url.pathname);
      // Without an operation there is nothing to compare the query, headers and bodies with, so
      // the exchange is reported once and left.
      if (!op) {
        problems.push(`${where}: not in the document`);
        continue;
      }
      // The operation's declared parameters of one place: query, header or path. Queries are
      // checked both ways, for names that are not declared and for required ones that were not
      // sent.
      const declared = (place: string) => op.parameters.filter((p) => p.in === place);
      for (const name of new Set(url.searchParams.keys()))
        if (!declared('query').some((p) => p.name === name)) problems.push(`${where}: query "${name}" not documented`);
      for (const p of declared('query'))
        if (p.required && !url.searchParams.has(p.name)) problems.push(`${where}: required query "${p.name}" not sent`);
      // Header names are case-insensitive in HTTP, so both sides are lowered before they are
      // compared.
      const headers = Object.keys(request.headers ?? {}).map((h) => h.toLowerCase());
      for (const p of declared('header')) {
        if (p.required && !headers.includes(p.name.toLowerCase()))
          problems.push(`${where}: header "${p.name}" not sent`);
      }
      // Among undeclared headers only this one is reported; others the client sends are let
      // through.
      if (headers.includes('x-device-id') && !declared('header').some((p) => p.name === 'X-Device-ID'))
        problems.push(`${where}: header "X-Device-ID" not documented`);
      // A request without a body is checked as undefined, which lets `checkRequestBody` judge its
      // absence as well.
      const body = request.body === undefined ? undefined : JSON.parse(request.body);
      for (const p of doc.checkRequestBody(op, body)) problems.push(`${where} request: ${p}`);
      // An empty answer cannot be parsed as JSON, so it is handed on as undefined, together with
      // its status and content type.
      const answer = response.body === '' ? undefined : JSON.parse(response.body);
      for (const p of doc.checkAnswer(op, response.status, answer, response.headers['content-type']))
        problems.push(`${where} answer ${response.status}: ${p}`);
    }
    expect(problems).toEqual([]);
    // Counts distinct path templates, not calls or operations: the GET and the POST on
    // `/api/v1/market/collections` count once. An operation whose request was never sent lowers
    // the number, unless another call used the same template. A client method for a new path means
    // raising it.
    expect(new Set(seen.map((x) => doc.find(x.request.method, new URL(x.request.url).pathname)?.template)).size).toBe(
      25,
    );
  });

  // Builds the two cash bodies with the controllers' own `_cashBody` and checks them against the
  // document without posting them. The vendor and the market come from real answers of the demo
  // server, so the controllers work on the data they would meet in use.
  it('documents the cash collection bodies the vendor and walk-in screens build', async () => {
    const council = login.council as Json;
    const [councilId, userId, today] = [String(council.id), String(login.userId), s.today()];
    const lookup = await s.call(
      'GET',
      `/api/v1/market/collections/vendor-lookup?councilId=${councilId}&collectorUserId=${userId}&vendorNumber=VEND-0001&date=${today}`,
      { token: String(login.token) },
    );
    const markets = await s.call('GET', `/api/v1/market/setup/markets?councilId=${councilId}`, {
      token: String(login.token),
    });
    const registered = new MarketCollectionController({ api: () => api });
    const walkIn = new MobileVendorCollectionController(MarketAssignment.fromJson(markets.json[0]), {
      api: () => api,
    });
    // These three fields are filled by hand from the first market of the answer, in place of
    // choices made on the screen.
    walkIn.marketId.value = String(markets.json[0].marketId);
    walkIn.sectionId.value = String(markets.json[0].sectionId);
    walkIn.feeDefinitionId.value = String(markets.json[0].feeDefinitionId);
    const op = doc.find('POST', '/api/v1/market/collections')!;
    // Both bodies are checked as JSON text read back, not as the objects in memory, so the
    // document is compared with what `jsonEncode` really writes.
    for (const body of [
      registered._cashBody(VendorLookupResult.fromJson(lookup.json), councilId, userId, today),
      walkIn._cashBody(councilId, userId, today),
    ])
      expect(doc.checkRequestBody(op, JSON.parse(jsonEncode(body)))).toEqual([]);
  });
});
