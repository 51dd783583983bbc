/*
 * Runs the contract suite against an in-process demo server and judges it by its result counts and
 * its printed PASS and FAIL lines. To show that the suite notices a server that departs from the
 * contract, some cases put a local proxy between the two, which alters chosen JSON answers on
 * their way back. One demo server serves the whole file, so its request log and its stored data
 * carry over from case to case. The last table checks the base URL rule on its own, with no
 * request sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { TestServer } from '../server/src/testSupport';
import { baseUrlProblem, runContract, type ContractOptions } from '../scripts/contract/suite';

const OFFICER = { identifier: 'officer@chiuta.demo', password: 'Pelmora#2025' };
/**
 * Passed to the suite as `nonOfficer`: the account whose cash collections must be refused with
 * 403.
 */
const SUPERVISOR = { identifier: 'supervisor@chiuta.demo', password: 'Pelmora#2025' };

/** Renames a key at any depth of a JSON value. */
function rename(value: unknown, from: string, to: string): unknown {
  // Lists are walked item by item, so a field is found inside list answers too: `[{"feeName":
  // "x"}]` becomes `[{"feeNameRenamed": "x"}]`.
  if (Array.isArray(value)) return value.map((v) => rename(v, from, to));
  // `typeof null` is 'object', so null needs its own test; `Object.entries(null)` would throw.
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k === from ? to : k, rename(v, from, to)]));
}

/** A proxy in front of the demo server that renames one answer field on the paths starting with `prefix`. */
function renamingProxy(target: string, prefix: string, from: string, to: string) {
  // An empty body is passed on as it is, because `JSON.parse` of an empty text throws.
  return rewritingProxy(target, (url, status, body) =>
    url.startsWith(prefix) && body.length > 0
      ? { status, body: Buffer.from(JSON.stringify(rename(JSON.parse(body.toString('utf8')), from, to))) }
      : { status, body },
  );
}

/** A proxy in front of the demo server that may change the status and JSON body of each answer. */
async function rewritingProxy(
  target: string,
  rewrite: (url: string, status: number, body: Buffer, sent: Buffer) => { status: number; body: Buffer },
) {
  // Both directions are buffered whole before they are passed on: `rewrite` needs the complete
  // answer to parse it, and the complete request body as its `sent` argument.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `host` is set to the target's, as the caller addressed the proxy. `agent: false` gives
      // each forwarded request its own agent, so no connection is pooled between requests.
      const upstream = http.request(
        new URL(req.url ?? '/', target),
        // The body is rewritten, so it is asked for uncompressed.
        {
          method: req.method,
          headers: { ...req.headers, host: new URL(target).host, 'accept-encoding': 'identity' },
          agent: false,
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            let body: Buffer = Buffer.concat(parts);
            let status = answer.statusCode ?? 502;
            const json = String(answer.headers['content-type'] ?? '').includes('json');
            // Only JSON answers are rewritten; others keep their status and bytes. The outer
            // parentheses are needed, since a statement that starts with a brace would be read as
            // a block.
            if (json) ({ status, body } = rewrite(req.url ?? '', status, body, Buffer.concat(chunks)));
            // The length is counted again because a rewrite changes it: `feeNameRenamed` is seven
            // bytes longer than `feeName` each time it occurs. The upstream length would no longer
            // fit the body.
            res.writeHead(status, { ...answer.headers, 'content-length': body.length });
            res.end(body);
          });
        },
      );
      upstream.end(Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('the contract suite', () => {
  let s: TestServer;
  // Runs the suite as the officer with writes allowed, unless `over` says otherwise, and collects
  // what it prints. `over` comes last, so a case can swap in a proxy's URL as `baseUrl`.
  const run = async (over: Partial<ContractOptions>) => {
    const lines: string[] = [];
    const result = await runContract(
      { baseUrl: s.url, ...OFFICER, nonOfficer: SUPERVISOR, allowWrites: true, ...over },
      (l) => lines.push(l),
    );
    return { result, lines };
  };

  beforeAll(async () => {
    s = await TestServer.start();
  });
  afterAll(() => s.close());

  it('passes against the demo server, writes included, and ends with the count line', async () => {
    const { result, lines } = await run({});
    // Comparing the filtered lines with an empty list, instead of counting them, makes a failing
    // run print the FAIL lines themselves.
    expect(lines.filter((l) => l.startsWith('FAIL'))).toEqual([]);
    expect(result.passed).toBeGreaterThan(20);
    expect(lines.at(-1)).toBe(`${result.passed} passed, 0 failed`);
    // Among them the behaviours the app relies on.
    for (const behaviour of [
      /409/,
      /reaches COMPLETED and names the rejected receipt/,
      /records it once/,
      /422/,
      /prompt waits for the payer is 422/,
      /mpamba\/cancel of a prompt never started is 404/,
      /401/,
      /ticket code typed in lower case/,
      /names each code already admitted in "conflicts"/,
      /not a revenue officer is 403/,
      /not assigned to is 403/,
      /rejects a receipt of a vendor outside the officer's markets/,
    ])
      expect(lines.some((l) => l.startsWith('PASS') && behaviour.test(l))).toBe(true);
  });

  it('sends nothing but the sign-in as a POST without --allow-writes, and says which checks it left out', async () => {
    // The demo server's log also holds the requests of earlier cases; remembering its length lets
    // the slice below see this run's alone.
    const before = s.lines.length;
    const { result, lines } = await run({ allowWrites: false });
    const posts = s.lines.slice(before).filter((l) => / POST /.test(l));
    // The third word of a log line is the path, so this states both that there was one POST and
    // where it went.
    expect(posts.map((l) => l.split(' ')[2])).toEqual(['/api/identity/login']);
    expect(result.failed).toBe(0);
    expect(lines.filter((l) => l.includes('a write; run with --allow-writes')).length).toBeGreaterThan(5);
    expect(lines.at(-1)).toBe(`${result.passed} passed, 0 failed`);
  });

  // Each row holds a title, the path prefix whose answers are altered, the field renamed there,
  // and the line the suite must print. The jobs prefix ends in a slash because the job's id
  // follows it.
  it.each([
    [
      'a fee answer without "feeName"',
      '/api/v1/market/fees',
      'feeName',
      /^FAIL {2}GET \/api\/v1\/market\/fees .*: "\[\]\.feeName" is missing$/,
    ],
    [
      'a completed job without "rejectedReceipts"',
      '/api/v1/offline-sync/jobs/',
      'rejectedReceipts',
      /^FAIL {2}POST \/api\/v1\/offline-sync\/upload: the job .* of GET \/api\/v1\/offline-sync\/jobs\/\S+ does not match the document: "rejectedReceipts" is missing$/,
    ],
    [
      'a sync answer whose conflicts lack "ticketCode"',
      '/api/v1/ticketing/checkin/sync',
      'ticketCode',
      /^FAIL {2}POST \/api\/v1\/ticketing\/checkin\/sync names .*: "conflicts\[\]\.ticketCode" is missing$/,
    ],
    [
      'a login answer without "token"',
      '/api/identity/login',
      'token',
      /^FAIL {2}POST \/api\/identity\/login .*"token" is missing/,
    ],
  ])('fails with a clear line for %s', async (_, prefix, field, line) => {
    const proxy = await renamingProxy(s.url, prefix, field, `${field}Renamed`);
    try {
      // Only the job and the sync need the writes that make them.
      const { result, lines } = await run({
        baseUrl: proxy.url,
        allowWrites: field === 'rejectedReceipts' || prefix === '/api/v1/ticketing/checkin/sync',
      });
      // One missing field may fail several checks, so the total is only bounded from below, while
      // the line that names the field must occur exactly once.
      expect(result.failed).toBeGreaterThanOrEqual(1);
      expect(lines.filter((l) => line.test(l))).toHaveLength(1);
      expect(lines.at(-1)).toBe(`${result.passed} passed, ${result.failed} failed`);
    } finally {
      // Closed even when an expectation throws, or the proxy would go on listening after the case.
      await proxy.close();
    }
  });

  it('passes a server whose sync answer has no "conflicts": they are optional', async () => {
    // The rename tests two things at once: the optional field is gone, and a field the document
    // does not know has appeared. Neither may fail the run.
    const proxy = await renamingProxy(s.url, '/api/v1/ticketing/checkin/sync', 'conflicts', 'unknownField');
    try {
      const { lines } = await run({ baseUrl: proxy.url });
      expect(lines.filter((l) => l.startsWith('FAIL'))).toEqual([]);
      expect(lines.some((l) => l.startsWith('PASS') && l.includes('"conflicts"'))).toBe(true);
    } finally {
      await proxy.close();
    }
  });

  // The proxy turns each 403 on a cash collection into a 201 that echoes the request. The sent
  // body is spread last, so its own fields win and `id`, `amountPaid` and `collectionStatus` only
  // fill gaps. The suite must then report every one of the three refusals it expected.
  it('fails a server that lets a supervisor record cash, or a colleague be named from anywhere', async () => {
    // In front of the demo server: every refused cash collection is answered as recorded.
    const permissive = await rewritingProxy(s.url, (url, status, body, sent) =>
      url.startsWith('/api/v1/market/collections') && status === 403
        ? {
            status: 201,
            body: Buffer.from(
              JSON.stringify({
                id: 'held',
                amountPaid: 1,
                collectionStatus: 'PAID',
                ...JSON.parse(sent.toString('utf8')),
              }),
            ),
          }
        : { status, body },
    );
    try {
      const { result, lines } = await run({ baseUrl: permissive.url });
      // The whole list is compared, so the order counts and a fourth failure would break the case
      // too.
      expect(lines.filter((l) => l.startsWith('FAIL'))).toEqual([
        expect.stringMatching(/^FAIL {2}.* not a revenue officer is 403: answered 201/),
        expect.stringMatching(/^FAIL {2}.* naming another collector, .* is 403: answered 201/),
        expect.stringMatching(/^FAIL {2}.* not assigned to is 403: answered 201/),
      ]);
      expect(lines.at(-1)).toBe(`${result.passed} passed, 3 failed`);
    } finally {
      await permissive.close();
    }
  });

  // A null problem means the URL is accepted: https, or plain http to a loopback address in its
  // IPv4 or IPv6 form. Plain http to another host is refused whatever its port, and a host name
  // without a scheme is not taken as a URL.
  it.each([
    ['https://revenue.example.mw:443', null],
    ['http://127.0.0.1:8080', null],
    ['http://[::1]:8080', null],
    ['http://10.0.2.2:8080', /must be https/],
    ['http://revenue.example.mw:80', /must be https/],
    ['revenue.example.mw', /not a URL/],
  ])('takes %s as a base URL only when a password is safe on it', (url, problem) => {
    const found = baseUrlProblem(url);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
