import { AppException, errorText, isNetworkError } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { sharedApiService, type ApiService } from '@/core/services/ApiService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { MarketReceiptDao } from '@/data/local/MarketReceiptDao';
import { UserDao } from '@/data/local/UserDao';
import {
  MarketReceiptConfirmation,
  MarketVerificationResult,
  type MarketReceiptRecord,
} from '@/data/models/MarketReceiptModel';

const log = (line: string): void => DebugLog.write(`[MarketVerification] ${line}`);

/** What the server said about the code of the result card; the local answer stands either way. */
export type ServerCheck =
  | { state: 'checking' }
  | { state: 'confirmed'; receipt: MarketReceiptConfirmation }
  | { state: 'notFound' }
  /** Offline, or the server could not be reached in time. */
  | { state: 'offline' }
  /** The server answered, but with an error or an answer that cannot be read. */
  | { state: 'failed'; status: number | undefined };

export type MarketVerificationControllerOptions = {
  dao?: MarketReceiptDao;
  userDao?: UserDao;
  api?: () => ApiService;
  /** Whether the device believes it is online; without a connectivity monitor it tries. */
  isOnline?: () => boolean;
};

/**
 * The market receipt check: every code typed or scanned is recorded in this handset's own
 * history, and the answer says whether the handset has seen it before. When online, the server
 * is also asked whether the code is a receipt of the council, which the local check cannot know.
 */
export class MarketVerificationController extends Controller {
  /** The code field's text. */
  readonly codeController = new Observable('');
  /** Mirror of the code field, for its clear button. */
  readonly codeText = new Observable('');
  readonly isVerifying = new Observable(false);
  readonly lastResult = new Observable<MarketVerificationResult | null>(null);
  readonly serverCheck = new Observable<ServerCheck | null>(null);
  /** Every recorded code, latest first. */
  readonly history = new Observable<MarketReceiptRecord[]>([]);
  readonly historySearch = new Observable('');

  private readonly dao: MarketReceiptDao;
  private readonly userDao: UserDao;
  private readonly api: () => ApiService;
  private readonly isOnline: () => boolean;
  /** Counts checks, so a late server answer never lands on a newer check's card. */
  private checkNumber = 0;

  constructor(options: MarketVerificationControllerOptions = {}) {
    super();
    this.dao = options.dao ?? new MarketReceiptDao();
    this.userDao = options.userDao ?? new UserDao();
    this.api = options.api ?? sharedApiService;
    this.isOnline = options.isOnline ?? (() => Registry.tryFind(ConnectivityService)?.isOnline.value ?? true);
  }

  override onInit(): void {
    this._loadHistory().catch((error: unknown) => log(`History load error: ${errorText(error)}`));
  }

  override onClose(): void {
    this.codeController.value = '';
    super.onClose();
  }

  /** Each change of the code field. */
  setCode(text: string): void {
    this.codeController.value = text;
    this.codeText.value = text;
  }

  clearCode(): void {
    this.setCode('');
  }

  setHistorySearch(text: string): void {
    this.historySearch.value = text;
  }

  async _loadHistory(): Promise<void> {
    const records = await this.dao.getReceipts();
    if (!this.isClosed) this.history.value = records;
  }

  get filteredHistory(): MarketReceiptRecord[] {
    const search = this.historySearch.value.toLowerCase();
    if (search === '') return this.history.value;
    return this.history.value.filter((record) => record.ticketCode.toLowerCase().includes(search));
  }

  /** Checks and records the code in the field, then asks the server about it. */
  async verify(): Promise<void> {
    const code = this.codeController.value.trim();
    if (code === '') return;
    if (this.isVerifying.value) return;
    this.isVerifying.value = true;
    this.lastResult.value = null;
    this.serverCheck.value = null;
    const checkNumber = ++this.checkNumber;

    let recorded: MarketVerificationResult | null = null;
    try {
      const alreadyScanned = await this.dao.isAlreadyScanned(code);
      await this.dao.addReceipt({ ticketCode: code, scannedAt: clock.now() });
      await this._loadHistory();
      recorded = MarketVerificationResult.of(code, alreadyScanned);
      // The card never shows "valid" for a moment before the server's answer is asked for.
      if (!this.isClosed && this.isOnline()) this.serverCheck.value = { state: 'checking' };
      if (!this.isClosed) this.lastResult.value = recorded;
    } catch (error) {
      log(`Verify error: ${errorText(error)}`);
      if (!this.isClosed) {
        Snackbar.show({
          title: 'History Error',
          message: 'The receipt history on this device could not be read or written.',
          role: 'error',
        });
      }
    } finally {
      if (!this.isClosed) {
        this.isVerifying.value = false;
        this.setCode('');
      }
    }
    if (recorded && !this.isClosed) await this._checkWithServer(code, checkNumber);
  }

  /** Opens the scanner and checks what it read; a cancelled or empty scan changes nothing. */
  async scanAndVerify(openScanner: () => Promise<string | undefined>): Promise<void> {
    const text = await openScanner();
    if (this.isClosed || text === undefined || text === '') return;
    this.setCode(text);
    await this.verify();
  }

  private async _checkWithServer(code: string, checkNumber: number): Promise<void> {
    const isCurrent = (): boolean => !this.isClosed && checkNumber === this.checkNumber;
    if (!this.isOnline()) {
      this.serverCheck.value = { state: 'offline' };
      return;
    }
    this.serverCheck.value = { state: 'checking' };
    let answer: ServerCheck | null;
    try {
      const councilId = (await this.userDao.getCouncilId()) ?? '';
      const json = await this.api().verifyMarketReceipt(councilId, code);
      answer = json ? { state: 'confirmed', receipt: MarketReceiptConfirmation.fromJson(json) } : { state: 'notFound' };
    } catch (error) {
      log(`Server check error: ${errorText(error)}`);
      // A server's error text may hold a network word; its kind says what really happened.
      const unreachable = error instanceof AppException ? error.isUnreachable : isNetworkError(error);
      if (error instanceof AppException && error.kind === 'session') answer = null;
      else if (unreachable) answer = { state: 'offline' };
      else answer = { state: 'failed', status: error instanceof AppException ? error.status : undefined };
    }
    if (answer?.state === 'confirmed' || answer?.state === 'notFound') {
      // Kept with the code, so the history goes on showing a forged receipt as one.
      try {
        await this.dao.setServerAnswer(code, answer.state === 'confirmed' ? 'FOUND' : 'NOT_FOUND');
        await this._loadHistory();
      } catch (error) {
        log(`History write error: ${errorText(error)}`);
      }
    }
    if (isCurrent()) this.serverCheck.value = answer;
  }
}
