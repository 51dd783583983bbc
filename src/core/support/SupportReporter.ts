import Constants from 'expo-constants';

import { displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { KEPT_SIGN_IN_KEY } from '@/core/session/keptSignInKey';
import { ConnectivityHistory, type ConnectivityChange } from '@/core/services/ConnectivityHistory';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { Observable } from '@/core/state/Observable';
import { MAIN_SCHEMA_VERSION } from '@/data/local/AppDatabase';
import { DeviceDao } from '@/data/local/DeviceDao';
import { MARKET_RECEIPTS_SCHEMA_VERSION } from '@/data/local/MarketReceiptDatabase';
import { UnansweredRequestDao } from '@/data/local/UnansweredRequestDao';
import { UserDao } from '@/data/local/UserDao';
import { loadUnsentItems, type OfflineReceiptSource } from '@/features/sync/unsentItems';
import { buildTarget } from '@/platform/build';
import { clock as platformClock, type Clock } from '@/platform/clock';
import { keptStore as platformKeptStore } from '@/platform/keptStore';
import type { KeptStore } from '@/platform/keptStore/types';
import { fileSharer as platformSharer } from '@/platform/shareFile';
import type { FileSharer, SharedFileOutcome, TextFile } from '@/platform/shareFile/types';

import { buildSupportReport, supportReportFileName, type SupportReportFacts } from './SupportReport';

const log = (line: string): void => DebugLog.write(`[SupportReporter] ${line}`);

export type SupportReporterDeps = {
  userDao?: UserDao;
  deviceDao?: DeviceDao;
  unansweredDao?: UnansweredRequestDao;
  receipts?: OfflineReceiptSource;
  /** The running monitor's history by default; the kept record when no monitor runs. */
  connectivity?: () => Promise<ConnectivityChange[]>;
  keptStore?: KeptStore;
  sharer?: FileSharer;
  clock?: Clock;
};

/** The app's version and build: the version of the app's configuration, and which build this is. */
function appVersion(): { version: string; build: string } {
  const config = Constants.expoConfig;
  const versionCode = config?.android?.versionCode;
  return {
    version: config?.version ?? 'unknown',
    build: buildTarget === 'android' && versionCode !== undefined ? `android ${versionCode}` : buildTarget,
  };
}

/** The offline sign-in's salt and verifier, read only to cut them out of the report. */
async function keptSignInSecrets(store: KeptStore): Promise<string[]> {
  try {
    const text = await store.getItem(KEPT_SIGN_IN_KEY);
    if (text === null) return [];
    const value = JSON.parse(text) as { salt?: unknown; verifier?: unknown };
    return [value.salt, value.verifier].filter((item): item is string => typeof item === 'string');
  } catch {
    return [];
  }
}

/** Reads everything the support report says from the handset's stores, the log and the monitor. */
export async function gatherSupportFacts(deps: SupportReporterDeps = {}): Promise<SupportReportFacts> {
  const userDao = deps.userDao ?? new UserDao();
  const clock = deps.clock ?? platformClock;
  const connectivity =
    deps.connectivity ?? (() => (Registry.tryFind(ConnectivityService)?.history ?? new ConnectivityHistory()).today());
  // The log first: the lines the reads below write are not part of what went wrong.
  const logLines = DebugLog.keptLines();
  const [device, councilId, councilName, token, keptSecrets, unsent, changes] = await Promise.all([
    (deps.deviceDao ?? new DeviceDao()).getDeviceInfo(),
    userDao.getCouncilId(),
    userDao.getCouncilName(),
    userDao.getToken(),
    keptSignInSecrets(deps.keptStore ?? platformKeptStore),
    loadUnsentItems({ userDao, ...(deps.receipts ? { receipts: deps.receipts } : {}) }),
    connectivity(),
  ]);
  const unansweredPrompts = await (deps.unansweredDao ?? new UnansweredRequestDao()).list(
    'MPAMBA_PROMPT',
    councilId ?? '',
  );
  return {
    createdAt: clock.now(),
    app: appVersion(),
    schemas: { main: MAIN_SCHEMA_VERSION, marketReceipts: MARKET_RECEIPTS_SCHEMA_VERSION },
    device: {
      fingerprint: device?.deviceFingerprint ?? null,
      serverDeviceId: device?.serverDeviceId ?? null,
      status: device?.status ?? null,
    },
    council: { id: councilId, name: councilName },
    unsent,
    unansweredPrompts,
    logLines,
    connectivity: changes,
    secrets: [...DebugLog.registeredSecrets(), ...(token ? [token] : []), ...keptSecrets],
  };
}

/** The report as a file: its name and its text. */
export async function makeSupportReport(deps: SupportReporterDeps = {}): Promise<TextFile> {
  const facts = await gatherSupportFacts(deps);
  return {
    name: supportReportFileName(facts.device.fingerprint, facts.createdAt),
    text: buildSupportReport(facts),
  };
}

/**
 * "Support Report": makes the report and hands it over (the share sheet on the phone, a download
 * in the browser), telling the officer how it went. A second tap while one is being made makes
 * no second report.
 */
export class SupportReporter {
  readonly isMaking = new Observable(false);
  private making: Promise<SharedFileOutcome | null> | null = null;

  constructor(private readonly deps: SupportReporterDeps = {}) {}

  make(): Promise<SharedFileOutcome | null> {
    if (this.making) return this.making;
    this.isMaking.value = true;
    const work = (async () => {
      try {
        const file = await makeSupportReport(this.deps);
        const outcome = await (this.deps.sharer ?? platformSharer).shareTextFile(file);
        log(`Support report ${outcome.kind}: ${file.name}`);
        Snackbar.show({
          title: 'Support Report',
          message:
            outcome.kind === 'downloaded'
              ? `${file.name} was downloaded. Send it to the council's support team.`
              : `${file.name} is ready. Send it to the council's support team.`,
          role: 'success',
          durationMs: 5000,
        });
        return outcome;
      } catch (error) {
        log(`Support report error: ${errorText(error)}`);
        Snackbar.show({
          title: 'Support report not made',
          message: `The support report could not be made: ${displayMessage(error)}`,
          role: 'error',
          durationMs: 6000,
        });
        return null;
      } finally {
        this.making = null;
        this.isMaking.value = false;
      }
    })();
    this.making = work;
    return work;
  }
}
