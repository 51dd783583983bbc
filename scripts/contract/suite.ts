/**
 * The contract suite: signs in with a test officer and checks a council's server against
 * docs/api/openapi.yaml, one line per check. Read-only unless writes are allowed; every record a
 * write creates is named as the suite's test data.
 */
import { ContractDocument, type Operation } from './document';

/**
 * What one run needs. The URL and the officer's account are required; the optional waits fall back
 * to 30 seconds for an answer and 60 seconds for a sync job.
 */
export type ContractOptions = {
  /**
   * Held to the rule of `baseUrlProblem`. Trailing slashes are allowed: they are cut before paths
   * are appended.
   */
  baseUrl: string;
  identifier: string;
  password: string;
  /** Without it, nothing is sent that creates or changes a record (every POST but the sign-in). */
  allowWrites: boolean;
  /**
   * An account of the same council whose role is not "REVENUE_OFFICER" (a supervisor): the
   * refusals of who may record are checked with it. Without it those checks are skipped.
   */
  nonOfficer?: { identifier: string; password: string };
  /** Longest wait for one answer. */
  timeoutMs?: number;
  /** Longest wait for an uploaded sync job to reach "COMPLETED". */
  jobWaitMs?: number;
  /**
   * The contract to check against; when left out, it is loaded from the default path of
   * `ContractDocument`.
   */
  document?: ContractDocument;
};

/**
 * Each check ends in exactly one of the three counts. Callers decide success by `failed` alone, so
 * a run that skipped checks can still succeed.
 */
export type ContractResult = { passed: number; failed: number; skipped: number };

type Json = Record<string, unknown>;
/**
 * An HTTP answer already read to its end. For a content type without "json", such as a picture,
 * `text` is empty and `json` is undefined; an empty JSON body also leaves `json` undefined.
 */
type Answer = { status: number; json: unknown; contentType: string; text: string };

/** A check that cannot go on; its message is the check's line. */
class CheckFailed extends Error {}
/** A check the server's data gives nothing to check with. */
class CheckSkipped extends Error {}

// The machine itself only. The suite runs in Node on a computer, never inside the Android emulator,
// where 10.0.2.2 would be its host: here that address is whatever machine holds it on the network.
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Why the base URL cannot be used, or null. A password never goes over plain HTTP to another host. */
export function baseUrlProblem(baseUrl: string): string | null {
  // Declared outside the `try` so that only the parsing is guarded: a malformed address becomes a
  // message for the caller to print, not an exception.
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return `--base-url "${baseUrl}" is not a URL`;
  }
  // `protocol` keeps its colon, hence "https:". HTTPS is accepted for every host, since the
  // sign-in password then travels encrypted.
  if (url.protocol === 'https:') return null;
  // `hostname` leaves out the port and keeps the brackets of an IPv6 address, which is why the set
  // holds "[::1]". Plain HTTP to localhost on whatever port therefore passes, while another
  // machine's name on the same network is refused.
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return null;
  return `--base-url must be https:// (plain http:// only for localhost, 127.0.0.1 and [::1]): ${baseUrl}`;
}

/**
 * Builds the day from local time, not UTC: 5 March 2025 gives "2025-03-05". `toISOString` would
 * name the previous day just after midnight in a zone ahead of UTC, and the checks would ask about
 * the wrong day.
 */
const dayString = (date: Date): string =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Reads a list that comes either bare or as a page with its items under `content`. Null, undefined
 * or another shape gives an empty list, so callers can search the result without testing it first.
 */
const asList = (value: unknown): Json[] => {
  const list = Array.isArray(value) ? value : (value as Json | null)?.content;
  return Array.isArray(list) ? (list as Json[]) : [];
};
/**
 * Draws from 62 letters and digits. Ten characters give about 8 × 10^17 possibilities, so ids of
 * repeated runs against the same server practically never meet.
 */
const random = (n: number): string => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: n }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
};

/**
 * Runs the checks in a fixed order: sign-in, reads, then writes. The nested functions share
 * `token`, `result` and the records found on the way, so later checks build on earlier ones. A
 * failed check is counted and printed, not thrown; the promise rejects for an unusable base URL or
 * a contract document that cannot be loaded.
 */
export async function runContract(options: ContractOptions, print: (line: string) => void): Promise<ContractResult> {
  // Tested here as well as by the command line, so that a caller using this function directly
  // cannot send the password over plain HTTP to another host.
  const problem = baseUrlProblem(options.baseUrl);
  if (problem) throw new Error(problem);
  // The paths below start with a slash. Without this cut, a base URL ending in "/" would give
  // "//api/...", which a server may route differently.
  const base = options.baseUrl.replace(/\/+$/, '');
  const doc = options.document ?? ContractDocument.load();
  const timeoutMs = options.timeoutMs ?? 30_000;
  // Mutated by `check` and `skip` as the run goes on, and returned at the end or right after a
  // failed sign-in.
  const result: ContractResult = { passed: 0, failed: 0, skipped: 0 };
  let token = '';

  // Sends one request and reads the whole answer without judging its status. `bearer` defaults to
  // the value `token` has at the moment of the call, so requests after the sign-in carry the
  // officer's token; null sends no Authorization header at all, and another string replaces the
  // token.
  async function request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
    bearer: string | null = token,
  ): Promise<Answer> {
    const all: Record<string, string> = { Accept: 'application/json', ...headers };
    // The type is set only when there is a body, so a GET does not claim to carry JSON.
    if (body !== undefined) all['Content-Type'] = 'application/json';
    if (bearer !== null) all.Authorization = `Bearer ${bearer}`;
    let response: Response;
    try {
      response = await fetch(`${base}${path}`, {
        method,
        headers: all,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      // Node's `fetch` reports a network failure as a general TypeError and puts the useful code,
      // such as ECONNREFUSED, in `cause`. A timeout has no such code, so the error's name,
      // TimeoutError, is shown instead.
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      throw new CheckFailed(`no answer from ${method} ${path} (${cause ?? (error as Error).name})`);
    }
    const contentType = response.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await response.arrayBuffer());
    // Only JSON is decoded. The bytes of a logo stay out of `text`, and so never reach
    // `JSON.parse`.
    const text = contentType.includes('json') ? bytes.toString('utf8') : '';
    let json: unknown;
    try {
      // An empty body is not an error here: it leaves `json` undefined, and the check against the
      // document decides whether that is allowed.
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      throw new CheckFailed(`${method} ${path} answered ${response.status} with a body that is not JSON`);
    }
    return { status: response.status, json, contentType, text };
  }

  /** Sends a request and checks its answer against the document; answers it when it matches. */
  async function conforming(
    method: 'GET' | 'POST',
    path: string,
    expected: number[],
    body?: unknown,
    headers?: Record<string, string>,
    bearer: string = token,
  ): Promise<Answer> {
    // The arguments are passed on as they are; undefined `headers` fall back to the empty default
    // of `request`.
    return conformingAnswer(method, path, expected, await request(method, path, body, headers, bearer));
  }

  /** Checks an answer already received against the document; answers it when it matches. */
  function conformingAnswer(method: 'GET' | 'POST', path: string, expected: number[], answer: Answer): Answer {
    // The document lists paths without a query, so the query is cut before the lookup.
    const op: Operation | null = doc.find(method, path.split('?')[0]!);
    if (!op) throw new CheckFailed(`${method} ${path} is not in the document`);
    // `expected` is what this check accepts and may be narrower than the document. A documented
    // 409 still fails where only 200 is listed, and the server's own message is quoted when it is
    // a string.
    if (!expected.includes(answer.status)) {
      const message = (answer.json as Json | undefined)?.message;
      throw new CheckFailed(
        `answered ${answer.status}, expected ${expected.join(' or ')}${typeof message === 'string' ? ` ("${message}")` : ''}`,
      );
    }
    // The status must be documented too, even when it was expected. An answer without a content
    // type is treated as JSON, so its body is still held to the schema.
    const problems = doc.checkAnswer(op, answer.status, answer.json, answer.contentType || 'application/json');
    if (problems.length > 0) {
      const target = `${method} ${path.split('?')[0]!}`;
      // At most four problems are quoted, to keep the check to one readable line when an answer
      // differs in many fields.
      throw new CheckFailed(
        `answer ${answer.status} of ${target} does not match the document: ${problems.slice(0, 4).join('; ')}`,
      );
    }
    return answer;
  }

  // Used both directly, for a check that has nothing to run on, and by `check` when a running one
  // throws `CheckSkipped`.
  const skip = (name: string, reason: string): void => {
    result.skipped++;
    print(`SKIP  ${name}: ${reason}`);
  };
  // Turns the outcome of `run` into one count and one line. `CheckSkipped` counts as skipped,
  // `CheckFailed` gives its message as the reason, and any other error also counts as a failure
  // but is marked as unexpected. The run goes on after each of them; true is returned only for a
  // pass.
  async function check(name: string, run: () => Promise<void>): Promise<boolean> {
    try {
      await run();
      result.passed++;
      print(`PASS  ${name}`);
      return true;
    } catch (error) {
      if (error instanceof CheckSkipped) {
        skip(name, error.message);
        return false;
      }
      result.failed++;
      const reason = error instanceof CheckFailed ? error.message : `unexpected error: ${String(error)}`;
      print(`FAIL  ${name}: ${reason}`);
      return false;
    }
  }
  /** The role a sign-in answer names: "role", else the first of "roles". */
  const roleOf = (answer: Json): string => {
    // An empty `role` counts as absent. An answer with `role` "" and `roles` [{ name: "SUPERVISOR"
    // }] gives "SUPERVISOR"; with neither, the result is the empty string, which matches no role.
    const roles = Array.isArray(answer.roles) ? (answer.roles as Json[]) : [];
    return typeof answer.role === 'string' && answer.role !== '' ? answer.role : String(roles[0]?.name ?? '');
  };
  // Throws rather than returns, so the lines after it in a check may rely on the condition.
  const expect = (condition: boolean, message: string): void => {
    if (!condition) throw new CheckFailed(message);
  };

  // ---- sign-in ---------------------------------------------------------------------------------
  let login: Json = {};
  // Uses `request` with a null bearer, because no token exists yet and `conforming` would send an
  // empty one.
  const signedIn = await check('POST /api/identity/login signs in the test officer', async () => {
    const answer = await request(
      'POST',
      '/api/identity/login',
      {
        identifier: options.identifier,
        password: options.password,
      },
      {},
      null,
    );
    if (answer.status !== 200) throw new CheckFailed(`answered ${answer.status}; check --identifier and --password`);
    const problems = doc.checkAnswer(doc.find('POST', '/api/identity/login')!, 200, answer.json);
    if (problems.length > 0) throw new CheckFailed(`answer does not match the document: ${problems.join('; ')}`);
    // Kept before the role is tested, but a wrong role still fails the check, and the run ends
    // below before the token is used.
    login = answer.json as Json;
    token = String(login.token);
    const role = roleOf(login);
    expect(role === 'REVENUE_OFFICER', `the test officer's role is "${role}"; the app admits only REVENUE_OFFICER`);
  });
  // Everything after this needs the token, the council and the user id, so a failed sign-in ends
  // the run with its one failure instead of a long row of failures that follow from it.
  if (!signedIn) {
    print(`${result.passed} passed, ${result.failed} failed`);
    return result;
  }
  const council = login.council as Json;
  // The encoded forms are for paths and queries. Request bodies take `council.id` as the server
  // sent it, since encoding would change an id with special characters.
  const councilId = encodeURIComponent(String(council.id));
  const councilCode = encodeURIComponent(String(council.code));
  const userId = String(login.userId);
  // Taken once, so that a run passing midnight keeps asking about and recording on the same day.
  const today = dayString(new Date());
  // The suite's own handset: registering it again only renames it.
  const fingerprint = 'DEV-CNTRCT00-ANDROID';

  // Sends a made-up token in place of the officer's. Only the status is tested, not the body.
  await check('an expired or unknown token is answered 401', async () => {
    const answer = await request(
      'GET',
      `/api/v1/market/fees?councilId=${councilId}`,
      undefined,
      {},
      'contract-not-a-token',
    );
    expect(answer.status === 401, `answered ${answer.status}: the app would not send the officer back to sign-in`);
  });

  // ---- reads -----------------------------------------------------------------------------------
  await check(`GET /api/v1/councils/${councilCode}/branding and its logo`, async () => {
    // A council without a logo passes on its branding alone; the picture is requested only when
    // `logoFileId` is set.
    const branding = (await conforming('GET', `/api/v1/councils/${councilCode}/branding`, [200])).json as Json;
    if (branding.logoFileId) {
      const logo = await request('GET', `/api/v1/councils/${councilCode}/branding/logo`);
      expect(logo.status === 200, `the logo answered ${logo.status}`);
      // The pattern is anchored at the start only, so parameters after the type, as in "image/png;
      // name=logo", do not fail the check.
      expect(
        /^image\/(png|jpeg)/.test(logo.contentType),
        `the logo is "${logo.contentType}", not a PNG or JPEG picture`,
      );
    }
  });

  let events: Json[] = [];
  await check('GET /api/v1/ticketing/events/public lists the events', async () => {
    events = asList((await conforming('GET', `/api/v1/ticketing/events/public?councilId=${councilId}`, [200])).json);
  });
  // Prefers an event on sale, because the cash sale below needs one. Failing that, the first event
  // still lets the detail and the ticket download be checked; with an empty list this is undefined
  // and the check of the detail is skipped.
  const event = events.find((e) => e.status === 'PUBLISHED' || e.status === 'ACTIVE') ?? events[0];
  // Filled by the next check and read much later by the cash sale, which is skipped while this is
  // null.
  let eventDetail: Json | null = null;
  if (event) {
    const id = encodeURIComponent(String(event.id));
    await check('GET /api/v1/ticketing/events/public/{eventId} gives the ticket types', async () => {
      eventDetail = (await conforming('GET', `/api/v1/ticketing/events/public/${id}`, [200])).json as Json;
    });
    await check('GET /api/v1/ticketing/checkin/download/{eventId} gives the tickets to verify offline', async () => {
      await conforming('GET', `/api/v1/ticketing/checkin/download/${id}`, [200]);
    });
  } else skip('GET /api/v1/ticketing/events/public/{eventId}', 'the council has no event');

  // Stays empty if the check fails, so the later searches find no market and the checks that need
  // one report that themselves.
  let markets: Json[] = [];
  await check("GET /api/v1/market/setup/markets lists the officer's markets", async () => {
    markets = asList((await conforming('GET', `/api/v1/market/setup/markets?councilId=${councilId}`, [200])).json);
  });
  await check('GET /api/v1/market/fees lists the fees', async () => {
    await conforming('GET', `/api/v1/market/fees?councilId=${councilId}`, [200]);
  });
  let vendors: Json[] = [];
  await check('GET /api/v1/market/vendors lists the vendors', async () => {
    vendors = asList((await conforming('GET', `/api/v1/market/vendors?councilId=${councilId}`, [200])).json);
  });
  // Builds the lookup address for one vendor number, as the signed-in officer and for today. It is
  // shared by the read check and by the two searches among the writes.
  const lookup = (vendorNumber: string) =>
    `/api/v1/market/collections/vendor-lookup?councilId=${councilId}&collectorUserId=${encodeURIComponent(userId)}&vendorNumber=${encodeURIComponent(vendorNumber)}&date=${today}`;
  // A vendor may lack a number, and the lookup is by number, so the first one that has a number is
  // taken.
  const vendor = vendors.find((v) => typeof v.vendorNumber === 'string' && v.vendorNumber !== '');
  if (vendor) {
    await check('GET /api/v1/market/collections/vendor-lookup finds a vendor by number', async () => {
      await conforming('GET', lookup(String(vendor.vendorNumber)), [200]);
    });
  } else skip('GET /api/v1/market/collections/vendor-lookup', 'the council has no vendor with a number');

  let day: Json[] = [];
  await check("GET /api/v1/market/collections lists the day's collections", async () => {
    day = asList(
      (await conforming('GET', `/api/v1/market/collections?councilId=${councilId}&date=${today}`, [200])).json,
    );
  });
  // Only today's list is searched. On a day without collections the check of one collection is
  // skipped, and the receipt lookup by number does not run.
  const collection = day.find((c) => typeof c.receiptNumber === 'string' && c.receiptNumber !== '');
  if (collection) {
    await check('GET /api/v1/market/collections/{collectionId} gives one collection', async () => {
      await conforming('GET', `/api/v1/market/collections/${encodeURIComponent(String(collection.id))}`, [200]);
    });
    await check('GET /api/v1/market/receipts/verify finds a receipt by its number', async () => {
      const code = encodeURIComponent(String(collection.receiptNumber));
      const found = (
        await conforming('GET', `/api/v1/market/receipts/verify?councilId=${councilId}&code=${code}`, [200])
      ).json as Json;
      // Matching the schema is not enough: an answer describing some other receipt would also
      // match it.
      expect(found.receiptNumber === collection.receiptNumber, `it names "${String(found.receiptNumber)}"`);
    });
  } else skip('GET /api/v1/market/collections/{collectionId}', 'no collection with a receipt number today');
  // Here 404 is the passing answer. A server that answers 200 with an empty body for an unknown
  // code fails.
  await check('GET /api/v1/market/receipts/verify answers 404 for a receipt that does not exist', async () => {
    await conforming('GET', `/api/v1/market/receipts/verify?councilId=${councilId}&code=CONTRACT-NO-SUCH-RECEIPT`, [
      404,
    ]);
  });
  await check('GET /api/v1/market/collections/report gives the summary and the collections', async () => {
    await conforming(
      'GET',
      `/api/v1/market/collections/report?councilId=${councilId}&fromDate=${today}&toDate=${today}&collectorUserId=${encodeURIComponent(userId)}`,
      [200],
    );
  });
  // Both answers pass, because on a council's server the suite's handset may not have been
  // registered yet. The write check that registers it accepts only 200 afterwards.
  await check('GET /api/v1/devices/my answers a fingerprint (the device, or 404 when unknown)', async () => {
    await conforming('GET', `/api/v1/devices/my?councilId=${councilId}`, [200, 404], undefined, {
      'X-Device-ID': fingerprint,
    });
  });
  await check('GET /api/v1/receipt-batches/my lists the batches', async () => {
    await conforming(
      'GET',
      `/api/v1/receipt-batches/my?councilId=${councilId}&userId=${encodeURIComponent(userId)}`,
      [200],
      undefined,
      { 'X-Device-ID': fingerprint },
    );
  });
  // Counted as skipped in every run, so the output shows that this operation was left untested.
  skip(
    'POST /api/v1/market/collections/mpamba/initiate',
    'never run by the suite: it would send a payment prompt to a real phone',
  );

  // ---- writes ----------------------------------------------------------------------------------
  const writes: [string, () => Promise<void>][] = [];
  // Only queues the check; nothing is sent until the loop at the end. The order of the calls is
  // the order of running, and it matters: the device comes before the batch, the batch before the
  // uploads, and the sale before the checks of its ticket.
  const write = (name: string, run: () => Promise<void>): void => {
    writes.push([name, run]);
  };
  // The time in base 36 plus four random characters. It goes into client request ids, so that a
  // new run is not answered 409 for a collection that an earlier run recorded.
  const runId = `${Date.now().toString(36)}${random(4)}`;

  let device: Json | null = null;
  write(`POST /api/v1/devices/register registers the suite's test device ${fingerprint}`, async () => {
    device = (
      await conforming('POST', '/api/v1/devices/register', [200, 201], {
        councilId: council.id,
        deviceName: 'Contract suite test device',
        deviceFingerprint: fingerprint,
        assignedToUserId: userId,
      })
    ).json as Json;
    // Reads the device back by its fingerprint header, which shows that the registration was kept
    // and not merely answered.
    const found = (
      await conforming('GET', `/api/v1/devices/my?councilId=${councilId}`, [200], undefined, {
        'X-Device-ID': fingerprint,
      })
    ).json as Json;
    expect(found.id === device.id, 'GET /api/v1/devices/my does not find the device just registered');
  });

  let batch: Json | null = null;
  // Three numbers, all used by the uploads below: the test device then holds no open batch, however
  // often the suite runs against a council's server.
  write('POST /api/v1/receipt-batches/allocate allocates a batch of 3 numbers', async () => {
    // `device` is read when the queued check runs. If the registration failed it is still null,
    // and this line names that cause rather than letting the request fail obscurely.
    expect(device !== null, 'no device (the registration failed)');
    const held = asList(
      (
        await conforming(
          'GET',
          `/api/v1/receipt-batches/my?councilId=${councilId}&userId=${encodeURIComponent(userId)}`,
          [200],
          undefined,
          { 'X-Device-ID': fingerprint },
        )
      ).json,
    );
    // Continues after the highest number this device already holds, so that batches never overlap.
    // With 1-3 and 4-6 held, `top` is 6 and 7-9 is asked for; with nothing held, the 0 gives 1-3.
    const top = Math.max(0, ...held.map((b) => Number(b.endNumber)));
    // Assigned before the two tests below, so the uploads can still run with the batch when one of
    // those tests fails.
    batch = (
      await conforming('POST', '/api/v1/receipt-batches/allocate', [200, 201], {
        councilId: council.id,
        deviceId: device!.id,
        allocatedToUserId: userId,
        startNumber: top + 1,
        endNumber: top + 3,
      })
    ).json as Json;
    // Null and a missing field both mean that no number has been used.
    expect(
      batch.lastUsedNumber === null || batch.lastUsedNumber === undefined,
      'a new batch already has a last used number',
    );
    // Both ends belong to the batch, so three numbers differ by 2: 7-9 gives 9 - 7 = 2. A server
    // that grants another size than asked fails here.
    expect(
      Number(batch.endNumber) - Number(batch.startNumber) === 2,
      `the batch holds ${String(batch.startNumber)}-${String(batch.endNumber)}; 3 numbers were asked for`,
    );
  });
  // Either refusal passes: 400 for the size, or 409, for instance where the range meets numbers
  // already allocated.
  write('POST /api/v1/receipt-batches/allocate of a million numbers is refused', async () => {
    expect(device !== null, 'no device (the registration failed)');
    // A server that wrongly grants it gives the test device a million numbers.
    await conforming('POST', '/api/v1/receipt-batches/allocate', [400, 409], {
      councilId: council.id,
      deviceId: device!.id,
      allocatedToUserId: userId,
      startNumber: 1,
      endNumber: 1_000_000,
    });
  });

  // An active assignment is preferred, since the checks that record cash insist on one. The first
  // market is a fallback, and with an empty list this is undefined.
  const market = markets.find((m) => m.active === true) ?? markets[0];
  // One id for the whole run: the first upload, its repeat and the receipt lookup all use it,
  // which is what makes them concern the same receipt.
  const receiptId = `offrec-${random(10)}`;
  // Builds a valid receipt of today for the signed-in officer. A check that wants a rejection
  // spoils a single argument, the market or the collector, so the cause of the rejection is known.
  const offlineReceipt = (number: number, clientRequestId: string, marketId: unknown, collectorUserId = userId) => ({
    receiptNumber: number,
    vendorId: '',
    feeDefinitionId: '',
    amount: 1.0,
    payerName: 'Contract suite test receipt',
    payerPhoneNumber: '',
    clientRequestId,
    marketId,
    sectionId: null,
    collectionDate: today,
    coverageStartDate: today,
    coverageEndDate: today,
    collectorUserId,
  });
  // Polls the job once a second until its status is "COMPLETED". A job that comes back completed
  // from the upload needs no further request. Any other status, whatever it is called, is waited
  // on until the deadline and then fails the check with that status named.
  const untilCompleted = async (job: Json): Promise<Json> => {
    const deadline = Date.now() + (options.jobWaitMs ?? 60_000);
    let current = job;
    while (current.status !== 'COMPLETED') {
      // Tested before each pause, so a job that never completes ends the check after about
      // `jobWaitMs` instead of holding up the whole run.
      expect(
        Date.now() < deadline,
        `job ${String(job.id)} still "${String(current.status)}" after ${(options.jobWaitMs ?? 60_000) / 1000} s`,
      );
      await wait(1000);
      current = (await conforming('GET', `/api/v1/offline-sync/jobs/${encodeURIComponent(String(job.id))}`, [200]))
        .json as Json;
    }
    return current;
  };
  write('POST /api/v1/offline-sync/upload: the job reaches COMPLETED and names the rejected receipts', async () => {
    expect(batch !== null, 'no batch (the allocation failed)');
    expect(market !== undefined, 'the test officer has no market');
    const start = Number(batch!.startNumber);
    // Uses up the batch of three. With a batch of 7-9, receipt 7 is valid, 8 names an unknown
    // market and 9 an unknown collector, so the job must finish with 1 processed and 2 failed.
    const job = (
      await conforming('POST', '/api/v1/offline-sync/upload', [200, 201], {
        councilId: council.id,
        batchId: batch!.id,
        receipts: [
          offlineReceipt(start, receiptId, market!.id),
          offlineReceipt(start + 1, `offrec-${random(10)}`, 'contract-no-such-market'),
          offlineReceipt(start + 2, `offrec-${random(10)}`, market!.id, 'contract-no-such-officer'),
        ],
      })
    ).json as Json;
    const done = await untilCompleted(job);
    const rejected = (done.rejectedReceipts ?? []) as Json[];
    // A job counts as completed even with rejected receipts, so the two counts have to be tested
    // apart from its status.
    expect(
      done.processedCount === 1 && done.failedCount === 2,
      `processed ${String(done.processedCount)}, failed ${String(done.failedCount)}; expected 1 and 2 (a receipt in an unknown market, one of an unknown collector)`,
    );
    // The counts alone could be right with the wrong receipts named. Two entries, neither of them
    // the valid receipt, are required, because a handset has to know which of its receipts were
    // refused.
    expect(
      rejected.length === 2 && rejected.every((r) => r.clientRequestId !== receiptId),
      `"rejectedReceipts" should name exactly the receipts of the unknown market and collector: ${JSON.stringify(rejected)}`,
    );
  });
  write('POST /api/v1/offline-sync/upload of the same receipt again records it once', async () => {
    expect(batch !== null, 'no batch (the allocation failed)');
    // Sends the same number and the same client request id as the first receipt of the upload
    // before, as a handset does when it never saw the first answer.
    const job = (
      await conforming('POST', '/api/v1/offline-sync/upload', [200, 201], {
        councilId: council.id,
        batchId: batch!.id,
        receipts: [offlineReceipt(Number(batch!.startNumber), receiptId, market!.id)],
      })
    ).json as Json;
    const done = await untilCompleted(job);
    // The repeat must not come back as a rejection, or a handset would show a receipt as refused
    // that the server already holds.
    expect(
      done.failedCount === 0,
      `the repeated receipt was rejected: ${JSON.stringify(done.rejectedReceipts ?? done.errorMessage)}`,
    );
    const held = asList(
      (
        await conforming(
          'GET',
          `/api/v1/receipt-batches/my?councilId=${councilId}&userId=${encodeURIComponent(userId)}`,
          [200],
          undefined,
          { 'X-Device-ID': fingerprint },
        )
      ).json,
    );
    const mine = held.find((b) => b.id === batch!.id);
    expect(mine !== undefined, 'the batch is not listed for the officer and device');
    // Numbers of rejected receipts count as used as well. In a batch of 7-9 only 7 was recorded,
    // so a server that moves on for recorded receipts alone would stay at 7 and fail; at least 8
    // is required.
    expect(
      Number(mine!.lastUsedNumber) >= Number(batch!.startNumber) + 1,
      `"lastUsedNumber" is ${String(mine!.lastUsedNumber)}; expected at least ${Number(batch!.startNumber) + 1}`,
    );
  });
  write(
    'GET /api/v1/market/receipts/verify finds an uploaded offline receipt by what its QR code carries',
    async () => {
      expect(batch !== null, 'no batch (the allocation failed)');
      // Looks the receipt up by its client request id, not by its receipt number. It depends on
      // the first upload having recorded it.
      await conforming('GET', `/api/v1/market/receipts/verify?councilId=${councilId}&code=${receiptId}`, [200]);
    },
  );

  // The same for every `walkIn()` of this run, which lets the second request of the next check be
  // a true repeat.
  const clientRequestId = `contract-${runId}`;
  // Builds a fresh body for a walk-in payer in the officer's market. Checks that want a new
  // collection, or a refusal for another reason than repetition, must override `clientRequestId`;
  // otherwise the server may answer 409 for the one already held.
  const walkIn = () => ({
    councilId: council.id,
    marketId: market?.marketId ?? market?.id,
    sectionId: market?.sectionId ?? null,
    vendorType: 'WALK_IN',
    payerName: 'Contract suite test payer',
    payerPhoneNumber: '',
    payerDescription: 'Contract suite test collection',
    feeDefinitionId: market?.feeDefinitionId ?? null,
    collectionDate: today,
    coverageStartDate: today,
    coverageEndDate: today,
    amountPaid: 1.0,
    paymentMode: 'CASH',
    collectorUserId: userId,
    sourceChannel: 'MOBILE_APP',
    deviceId: fingerprint,
    clientRequestId,
  });
  write(
    'POST /api/v1/market/collections records a cash collection once: the same clientRequestId again is 409, naming it',
    async () => {
      // Also fails when there is no market at all. Without an active assignment the server would
      // refuse the collection for a reason this check is not about.
      expect(market?.active === true, 'the test officer has no active market assignment');
      const first = (await conforming('POST', '/api/v1/market/collections', [200, 201], walkIn())).json as Json;
      expect(
        typeof first.receiptNumber === 'string' && first.receiptNumber !== '',
        'the collection has no receipt number',
      );
      // Only 409 passes. A second 200 or 201 would leave it open whether the cash was recorded
      // twice.
      const repeat = (await conforming('POST', '/api/v1/market/collections', [409], walkIn())).json as Json;
      // The app shows the held collection's receipt, or sends its own again when it is another's.
      const held = (repeat.collection ?? {}) as Json;
      // Compared strictly with the first answer, so the amount 1 and the text "1" count as
      // different.
      for (const key of ['id', 'receiptNumber', 'clientRequestId', 'amountPaid', 'collectionDate', 'collectorUserId'])
        expect(
          held[key] === first[key],
          `the 409's collection has "${key}" ${String(held[key])}, not ${String(first[key])}`,
        );
    },
  );
  write(
    'POST /api/v1/market/collections takes the longer id of a collection sent again: "pos-" and 16 characters',
    async () => {
      expect(market?.active === true, 'the test officer has no active market assignment');
      // 20 characters in all, longer than the ids of the other kinds sent by the suite except
      // those that start with "contract-".
      const longId = `pos-${random(16)}`;
      const answer = (
        await conforming('POST', '/api/v1/market/collections', [200, 201], { ...walkIn(), clientRequestId: longId })
      ).json as Json;
      // Comparing the stored id catches a server that accepts the request but shortens the id,
      // after which a repeat would no longer be recognised.
      expect(answer.clientRequestId === longId, `the collection is held under "${String(answer.clientRequestId)}"`);
    },
  );
  write('POST /api/v1/market/collections for a vendor who already paid today is 422', async () => {
    // Looks at 40 vendors at most, one request each, so that a council with thousands of them does
    // not hold up the run.
    const numbers = vendors.slice(0, 40).map((v) => String(v.vendorNumber ?? ''));
    let paid: Json | null = null;
    for (const number of numbers) {
      if (number === '') continue;
      const answer = await request('GET', lookup(number));
      // The officer must also be allowed in the vendor's market. Otherwise the server could refuse
      // with 403 for the market, and the 422 for a second payment would never be reached.
      if (
        answer.status === 200 &&
        (answer.json as Json).alreadyPaid === true &&
        (answer.json as Json).collectorAllowed === true
      ) {
        paid = answer.json as Json;
        break;
      }
    }
    if (!paid)
      throw new CheckSkipped('no vendor of the first 40 has paid today in a market of the officer: nothing to check');
    // Takes the market, fee and amount from the lookup so that the earlier payment is the only
    // thing wrong, and uses an id of its own so that the request is not taken for a repeat.
    await conforming('POST', '/api/v1/market/collections', [422], {
      ...walkIn(),
      marketId: paid.marketId,
      sectionId: paid.sectionId,
      vendorId: paid.vendorId,
      vendorType: 'REGISTERED',
      payerName: paid.vendorName,
      feeDefinitionId: paid.feeDefinitionId,
      amountPaid: Number(paid.amountToPay),
      clientRequestId: `contract-${runId}-paid`,
    });
  });
  write('POST /api/v1/market/collections for a vendor whose Mpamba prompt waits for the payer is 422', async () => {
    let pending: Json | null = null;
    for (const vendor of vendors.slice(0, 40)) {
      const number = String(vendor.vendorNumber ?? '');
      if (number === '') continue;
      const answer = await request('GET', lookup(number));
      const found = answer.json as Json;
      // As in the check before, the officer must be allowed in the market, so that the waiting
      // prompt is the only reason for a refusal.
      if (answer.status === 200 && found.collectionStatus === 'PENDING_PAYMENT' && found.collectorAllowed === true) {
        pending = found;
        break;
      }
    }
    if (!pending)
      throw new CheckSkipped(
        'no vendor of the first 40 has a prompt waiting in a market of the officer: nothing to check',
      );
    // The same shape as for a vendor who has paid; only the reason for the 422 differs. Cash taken
    // while a prompt is open could otherwise be followed by a second payment by phone.
    await conforming('POST', '/api/v1/market/collections', [422], {
      ...walkIn(),
      marketId: pending.marketId,
      sectionId: pending.sectionId,
      vendorId: pending.vendorId,
      vendorType: 'REGISTERED',
      payerName: pending.vendorName,
      feeDefinitionId: pending.feeDefinitionId,
      amountPaid: Number(pending.amountToPay),
      clientRequestId: `contract-${runId}-pending`,
    });
  });
  write('POST /api/v1/market/collections/mpamba/cancel of a prompt never started is 404 with a message', async () => {
    // The id contains `runId`, so no prompt can have been started under it. The schema check on
    // the 404 covers its body.
    await conforming('POST', '/api/v1/market/collections/mpamba/cancel', [404], {
      councilId: council.id,
      clientRequestId: `contract-${runId}-no-prompt`,
    });
  });
  write('POST /api/v1/ticketing/checkin refuses an unknown ticket with success false', async () => {
    const answer = (
      await conforming('POST', '/api/v1/ticketing/checkin', [200, 201], { ticketCode: 'CONTRACT-NO-SUCH-TICKET' })
    ).json as Json;
    // The refusal is part of the answer and not an HTTP error: the status must still be 200 or
    // 201, and `success` must be exactly false.
    expect(answer.success === false, 'an unknown ticket was admitted');
  });
  write('POST /api/v1/ticketing/checkin/sync counts an unknown ticket as invalid', async () => {
    const counts = (
      await conforming('POST', '/api/v1/ticketing/checkin/sync', [200, 201], {
        ticketCodes: ['CONTRACT-NO-SUCH-TICKET'],
      })
    ).json as Json;
    // One code is sent, so it must be counted once as received and once as invalid; a server that
    // silently drops unknown codes fails the second count.
    expect(
      counts.totalReceived === 1 && counts.invalidTickets === 1,
      `totalReceived ${String(counts.totalReceived)}, invalidTickets ${String(counts.invalidTickets)}; expected 1 and 1`,
    );
  });
  // Carries the sold ticket to the checks after the sale. They are skipped while it is undefined,
  // so they must stay queued after the sale.
  let soldCode: string | undefined;
  write(
    'POST /api/v1/ticketing/bookings/cash-sale sells one ticket once: the same clientRequestId again is 200',
    async () => {
      const detail = eventDetail as Json | null;
      const types = (detail?.ticketTypes ?? []) as Json[];
      // Takes the first type with tickets left: 100 available and 99 sold qualifies, 100 and 100
      // does not.
      const type = types.find((t) => Number(t.quantityAvailable) > Number(t.quantitySold));
      if (!detail || !type || !['PUBLISHED', 'ACTIVE'].includes(String(detail.status)))
        throw new CheckSkipped('no event on sale with tickets left: nothing to check');
      // One object for both requests, so the second is identical to the first, its
      // `clientRequestId` included.
      const sale = {
        eventId: detail.id,
        ticketQuantities: { [String(type.id)]: 1 },
        amountPaid: Number(type.price),
        receivedBy: 'Contract suite',
        notes: 'Contract suite test sale',
        clientRequestId: `sale-${random(10)}`,
      };
      const first = (await conforming('POST', '/api/v1/ticketing/bookings/cash-sale', [200, 201], sale)).json as Json;
      // Only 200 passes for the repeat, while the first sale may also be answered 201: nothing new
      // is created the second time.
      const again = (await conforming('POST', '/api/v1/ticketing/bookings/cash-sale', [200], sale)).json as Json;
      // Falls back to the booking reference when the answer lists no ticket codes, so that the two
      // answers can still be compared.
      const code = (answer: Json): string =>
        String((answer.ticketCodes as unknown[] | undefined)?.[0] ?? answer.bookingReference);
      expect(
        code(again) === code(first),
        `the sale sent again answered ticket ${code(again)}, not ${code(first)}: a second ticket was sold`,
      );
      // Set only after the repeat has been found equal, so a failed sale makes the later ticket
      // checks skip. It has no fallback to the booking reference, because check-in needs a real
      // ticket code.
      soldCode = (first.ticketCodes as unknown[] | undefined)?.[0] as string | undefined;
    },
  );
  write(
    'GET /api/v1/ticketing/bookings/my-sales lists the ticket just sold, where the server offers the list',
    async () => {
      if (typeof soldCode !== 'string') throw new CheckSkipped('no ticket sold by the check before: nothing to check');
      const answer = await conforming(
        'GET',
        `/api/v1/ticketing/bookings/my-sales?councilId=${councilId}&date=${today}`,
        [200, 404],
      );
      // The list is optional for a server, so a documented 404 ends as a skip and not as a
      // failure.
      if (answer.status === 404)
        throw new CheckSkipped('the server does not list ticket sales (optional): the day check goes without them');
      const tickets = ((answer.json as Json).tickets ?? []) as Json[];
      expect(
        tickets.some((t) => t.ticketCode === soldCode),
        `the ticket ${soldCode} just sold is not in the officer's sales of the day`,
      );
    },
  );
  write('POST /api/v1/ticketing/checkin matches a ticket code typed in lower case', async () => {
    // A code without capital letters is the same in lower case, so it could not show whether the
    // server ignores case.
    if (typeof soldCode !== 'string' || soldCode.toLowerCase() === soldCode)
      throw new CheckSkipped('no ticket with capitals sold by the check before: nothing to check');
    const answer = (
      await conforming('POST', '/api/v1/ticketing/checkin', [200, 201], { ticketCode: soldCode.toLowerCase() })
    ).json as Json;
    // The answer must give the code as it was sold, not as it was typed. Passing this also admits
    // the ticket, which the sync check after it relies on.
    expect(
      answer.success === true && answer.ticketCode === soldCode,
      `the code in lower case answered success ${String(answer.success)}, ticketCode ${String(answer.ticketCode)}; expected true and ${soldCode}`,
    );
  });

  write(
    'POST /api/v1/ticketing/checkin/sync names each code already admitted in "conflicts", when it sends them',
    async () => {
      if (typeof soldCode !== 'string') throw new CheckSkipped('no ticket sold by the checks before: nothing to check');
      // The code is sent twice in one upload. As it was admitted by the check before, both entries
      // must count as already checked in, hence 2.
      const counts = (
        await conforming('POST', '/api/v1/ticketing/checkin/sync', [200, 201], { ticketCodes: [soldCode, soldCode] })
      ).json as Json;
      expect(
        counts.alreadyCheckedIn === 2,
        `alreadyCheckedIn ${String(counts.alreadyCheckedIn)} for a code admitted before and sent twice; expected 2`,
      );
      // Optional: a server without it is read by its counts alone.
      if (counts.conflicts === undefined) return;
      const conflicts = counts.conflicts as Json[];
      // One entry for each code sent, repeats included: a server that merges the two into one
      // conflict fails.
      expect(
        conflicts.length === 2 && conflicts.every((c) => c.ticketCode === soldCode),
        `"conflicts" named ${JSON.stringify(conflicts.map((c) => c.ticketCode))}; expected ${soldCode} twice`,
      );
      // Only an explicit false fails; a server that leaves `byThisOfficer` out passes.
      expect(
        conflicts.every((c) => c.byThisOfficer !== false),
        'the ticket this officer admitted is named as admitted by someone else',
      );
    },
  );

  // ---- who may record what ----------------------------------------------------------------------
  const activeMarkets = new Set(markets.filter((m) => m.active === true).map((m) => String(m.marketId ?? m.id)));
  // Looks for an active vendor whose main market is not among the officer's active assignments. A
  // market whose assignment is inactive thus counts as outside. With no such vendor this is
  // undefined and the checks that need one are skipped.
  const outside = vendors.find(
    (v) => v.status === 'ACTIVE' && typeof v.primaryMarketId === 'string' && !activeMarkets.has(v.primaryMarketId),
  );
  let other: { token: string; userId: string; role: string } | null = null;
  /** The account of another role, signed in once. */
  const nonOfficer = async (): Promise<{ token: string; userId: string; role: string }> => {
    // Kept after the first successful sign-in and reused. A skip or failure leaves `other` null,
    // so the next check that asks tries again and reports its own line.
    if (other) return other;
    if (!options.nonOfficer)
      throw new CheckSkipped(
        'no account of another role given (--non-officer-identifier and --non-officer-password): nothing to check with',
      );
    // Null keeps the officer's token out of this sign-in.
    const answer = await request('POST', '/api/identity/login', options.nonOfficer, {}, null);
    expect(answer.status === 200, `the account of another role could not sign in (${answer.status})`);
    const json = answer.json as Json;
    const role = roleOf(json);
    // Without this guard, a second revenue officer given by mistake would have his collection
    // accepted, and the server would be blamed for recording cash it was right to take.
    expect(role !== 'REVENUE_OFFICER', 'the account given as of another role is a revenue officer');
    other = { token: String(json.token), userId: String(json.userId), role };
    return other;
  };
  write('POST /api/v1/market/collections from an account that is not a revenue officer is 403', async () => {
    const them = await nonOfficer();
    // One request: a server that wrongly takes it records the cash, and a second would record it twice.
    const answer = await request(
      'POST',
      '/api/v1/market/collections',
      { ...walkIn(), collectorUserId: them.userId, clientRequestId: `contract-${runId}-role` },
      {},
      them.token,
    );
    expect(answer.status === 403, `answered ${answer.status}: an account of role ${them.role} recorded cash`);
    // Holds the same answer to the document without sending the request again.
    conformingAnswer('POST', '/api/v1/market/collections', [403], answer);
  });
  write(
    'POST /api/v1/market/collections naming another collector, from no handset he signed in on, is 403',
    async () => {
      const them = await nonOfficer();
      // Sends the officer's own token with the other account's user id as the collector, so the
      // refusal has to come from comparing the two.
      await conforming('POST', '/api/v1/market/collections', [403], {
        ...walkIn(),
        collectorUserId: them.userId,
        clientRequestId: `contract-${runId}-named`,
      });
    },
  );
  write('POST /api/v1/market/collections in a market the officer is not assigned to is 403', async () => {
    if (!outside) throw new CheckSkipped("every vendor trades in a market of the officer's: nothing to check");
    // Names the vendor's own market and a new request id, so that what stands in the way is the
    // officer's missing assignment.
    await conforming('POST', '/api/v1/market/collections', [403], {
      ...walkIn(),
      marketId: outside.primaryMarketId,
      sectionId: outside.primarySectionId ?? null,
      vendorId: outside.id,
      vendorType: 'REGISTERED',
      payerName: outside.vendorName,
      feeDefinitionId: null,
      clientRequestId: `contract-${runId}-outside`,
    });
  });
  write("POST /api/v1/offline-sync/upload rejects a receipt of a vendor outside the officer's markets", async () => {
    expect(batch !== null, 'no batch (the allocation failed)');
    if (!outside) throw new CheckSkipped("every vendor trades in a market of the officer's: nothing to check");
    const id = `offrec-${random(10)}`;
    const job = (
      await conforming('POST', '/api/v1/offline-sync/upload', [200, 201], {
        councilId: council.id,
        batchId: batch!.id,
        receipts: [
          {
            ...offlineReceipt(Number(batch!.startNumber) + 3, id, outside.primaryMarketId),
            vendorId: outside.id,
            sectionId: outside.primarySectionId ?? null,
          },
        ],
      })
    ).json as Json;
    const done = await untilCompleted(job);
    const rejected = (done.rejectedReceipts ?? []) as Json[];
    expect(
      done.failedCount === 1 && rejected.length === 1 && rejected[0]!.clientRequestId === id,
      `the receipt of ${String(outside.vendorNumber)} was not rejected: processed ${String(done.processedCount)}, failed ${String(done.failedCount)}`,
    );
  });

  // Runs the queued checks one at a time, waiting for each, because later ones read what earlier
  // ones stored. Without permission to write, each is still listed by name as skipped, so the
  // output shows what was left out.
  for (const [name, run] of writes) {
    if (options.allowWrites) await check(name, run);
    else skip(name, 'a write; run with --allow-writes to check it');
  }
  if (!options.allowWrites && writes.length > 0)
    print(`${writes.length} write check(s) not run: they need --allow-writes (they create test records on the server)`);
  // Skipped checks have lines of their own but are not in this total; a caller finds their number
  // in the returned result.
  print(`${result.passed} passed, ${result.failed} failed`);
  return result;
}
