import { dayString, localIsoTime } from '@/core/format/dayString';
import { formatMwk, groupWhole } from '@/core/format/money';
import type { ConnectivityChange } from '@/core/services/ConnectivityHistory';
import type { UnansweredRequest } from '@/data/local/UnansweredRequestDao';
import type { UnsentItems } from '@/features/sync/unsentItems';

/** Everything the support report says, read beforehand; the report itself is made from this alone. */
export type SupportReportFacts = {
  createdAt: Date;
  app: { version: string; build: string };
  schemas: { main: number; marketReceipts: number };
  /** The handset's fingerprint and the server's record of it; none before the first registration. */
  device: { fingerprint: string | null; serverDeviceId: string | null; status: string | null };
  council: { id: string | null; name: string | null };
  unsent: UnsentItems;
  /** Mpamba prompts sent without a definite answer (the server may have sent them to the payer). */
  unansweredPrompts: UnansweredRequest[];
  /** The debug log's last lines, oldest first, as the log masked them. */
  logLines: string[];
  /** Today's connectivity changes, oldest first. */
  connectivity: ConnectivityChange[];
  /** Values that must not appear in any form: the token, the offline sign-in's verifier and salt. */
  secrets: string[];
};

export const SECRETS_NOTICE =
  'Secrets removed: this report holds no sign-in token (not even the part the debug log keeps), no password, ' +
  'no offline sign-in verifier or salt, and no Authorization value.';

const REMOVED = '[removed]';
/** The debug log keeps a registered secret's first ten characters: those go too. */
const LOG_PREFIX = 10;
/** Shorter values are not cut out: they would take ordinary words with them. */
const SHORTEST_SECRET = 8;

/**
 * Cuts every secret out of a line, in every form the log may have left: the whole value, the
 * ten characters the log keeps, Bearer and Authorization values, and token, password, verifier
 * or salt members, whether the log masked them or not.
 */
export function withoutSecrets(line: string, secrets: readonly string[]): string {
  let out = line;
  const forms = secrets
    .filter((secret) => secret.length >= SHORTEST_SECRET)
    .flatMap((secret) => [secret, secret.slice(0, LOG_PREFIX)])
    // The longest first, so that a whole value is not left with its tail.
    .sort((a, b) => b.length - a.length);
  for (const form of forms) out = out.split(form).join(REMOVED);
  return out
    .replace(/(authorization["']?\s*[:=]\s*["']?)(?:(?:bearer|basic)\s+)?[^\s"',}]+…?/gi, `$1${REMOVED}`)
    .replace(/(Bearer\s+)[A-Za-z0-9._~+/=-]+…?/g, `$1${REMOVED}`)
    .replace(
      /("(?:password|pass|pin|token|accessToken|refreshToken|verifier|salt)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
      `$1"${REMOVED}"`,
    )
    .replace(/([?&](?:token|access_token)=)[^&\s]+/gi, `$1${REMOVED}`)
    .split(`${REMOVED}…`)
    .join(REMOVED);
}

const time = (date: Date | null): string => (date ? localIsoTime(date).slice(0, 19).replace('T', ' ') : 'unknown');
const plural = (n: number, one: string, many = `${one}s`): string => `${groupWhole(n)} ${n === 1 ? one : many}`;
const reason = (text: string | null): string => (text ? `; reason: ${text}` : '');

function unsentSection(unsent: UnsentItems, prompts: UnansweredRequest[]): string[] {
  const lines: string[] = [];
  lines.push(`Not on the server: ${plural(unsent.itemCount, 'item')}, ${formatMwk(unsent.totalAmount)}`);

  const collections = unsent.collections;
  const collectionSum = collections.reduce((sum, c) => sum + c.amount, 0);
  const refused = collections.filter((c) => c.status === 'FAILED').length;
  lines.push(
    `Queued collections: ${groupWhole(collections.length)}, ${formatMwk(collectionSum)} ` +
      `(waiting ${groupWhole(collections.length - refused)}, refused ${groupWhole(refused)})`,
  );
  for (const c of collections) {
    const state = c.status === 'FAILED' ? 'refused' : 'waiting';
    lines.push(
      `  - ${state}, ${formatMwk(c.amount)}, ${c.payer}, queued ${time(c.queuedAt)}, id ${c.localId}${reason(c.reason)}`,
    );
  }
  lines.push(`Queued collections of another council: ${groupWhole(unsent.otherCouncilCollections)}`);

  const batches = unsent.receiptBatches;
  const count = (pick: (b: (typeof batches)[number]) => number): number => batches.reduce((sum, b) => sum + pick(b), 0);
  const waiting = count((b) => b.waiting);
  const uploading = count((b) => b.uploading);
  const failed = count((b) => b.failed);
  lines.push(
    `Offline receipts not synced: ${groupWhole(waiting + uploading + failed)}, ${formatMwk(count((b) => b.amount))} ` +
      `(waiting ${groupWhole(waiting)}, uploading ${groupWhole(uploading)}, failed ${groupWhole(failed)})`,
  );
  for (const b of batches) {
    lines.push(
      `  - ${b.label}: waiting ${groupWhole(b.waiting)}, uploading ${groupWhole(b.uploading)}, ` +
        `failed ${groupWhole(b.failed)}, ${formatMwk(b.amount)}${reason(b.reason)}`,
    );
  }

  const sales = unsent.unconfirmedSales;
  lines.push(
    `Ticket sales not confirmed: ${groupWhole(sales.length)}, ${formatMwk(sales.reduce((sum, s) => sum + s.amount, 0))}`,
  );
  for (const s of sales) {
    lines.push(
      `  - ${s.description}, ${formatMwk(s.amount)}, sent ${time(s.sentAt)}, id ${s.saleId}, ` +
        `${s.ownSale ? "the signed-in officer's sale" : "another officer's sale"}${reason(s.reason)}`,
    );
  }

  const admissions = unsent.admissions;
  lines.push(`Gate check-ins not reported: ${groupWhole(admissions.reduce((sum, a) => sum + a.count, 0))}`);
  for (const a of admissions) {
    lines.push(`  - ${a.eventTitle} (event ${a.eventId}): ${groupWhole(a.count)}, oldest ${time(a.oldest)}`);
  }

  const mpamba = unsent.mpamba;
  lines.push(
    `Mpamba prompts waiting for the payer: ${groupWhole(mpamba.length)}, ` +
      `${formatMwk(mpamba.reduce((sum, p) => sum + p.amount, 0))} (held by the server, not in the total above)`,
  );
  for (const p of mpamba) {
    lines.push(
      `  - ${p.vendorName} (${p.vendorNumber}), ${formatMwk(p.amount)}, ` +
        `sent ${p.initiatedAt.replace('T', ' ').slice(0, 19)}, collection ${p.collectionId}`,
    );
  }

  lines.push(
    `Mpamba requests without an answer: ${groupWhole(prompts.length)}, ` +
      `${formatMwk(prompts.reduce((sum, p) => sum + p.amount, 0))}`,
  );
  for (const p of prompts) {
    lines.push(
      `  - ${p.description}, ${formatMwk(p.amount)}, sent ${p.sentAt.replace('T', ' ').slice(0, 19)}, ` +
        `id ${p.clientRequestId}${reason(p.lastError)}`,
    );
  }
  return lines;
}

/** The support report's text: a header, then the unsent items, the day's connectivity and the log. */
export function buildSupportReport(facts: SupportReportFacts): string {
  const { device, council } = facts;
  const deviceLine =
    device.fingerprint === null
      ? 'none recorded'
      : `${device.fingerprint} (server id ${device.serverDeviceId ?? 'none yet'}, status ${device.status ?? 'unknown'})`;
  const lines = [
    'Pelmora support report',
    SECRETS_NOTICE,
    '',
    `Made: ${time(facts.createdAt)}`,
    `App version: ${facts.app.version} (build ${facts.app.build})`,
    `Schema versions: main database ${facts.schemas.main}, market receipts database ${facts.schemas.marketReceipts}`,
    `Device: ${deviceLine}`,
    `Council: ${council.name ?? 'none (nobody signed in)'}${council.id ? ` (id ${council.id})` : ''}`,
    '',
    '== Unsent items ==',
    ...unsentSection(facts.unsent, facts.unansweredPrompts),
    '',
    `== Connectivity on ${dayString(facts.createdAt)} ==`,
    ...(facts.connectivity.length === 0
      ? ['No change recorded today.']
      : facts.connectivity.map((change) => `${time(change.at)} ${change.online ? 'online' : 'offline'}`)),
    '',
    `== Debug log: the last ${plural(facts.logLines.length, 'line')} ==`,
    ...facts.logLines,
    '',
  ];
  return lines.map((line) => withoutSecrets(line, facts.secrets)).join('\n');
}

/** "Pelmora-support-DEV-AB12CD34-ANDROID-2025-03-07.txt": only letters, digits and dashes of the id. */
export function supportReportFileName(deviceId: string | null, day: Date): string {
  const device = (deviceId ?? '').replace(/[^A-Za-z0-9-]+/g, '') || 'no-device';
  return `Pelmora-support-${device}-${dayString(day)}.txt`;
}
