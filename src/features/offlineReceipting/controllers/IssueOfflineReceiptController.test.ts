/*
 * Runs the issuing and printing of offline receipts through the DAOs on a fresh database, with the
 * online flag held at false and a printer that records its jobs. setUp saves an officer, markets,
 * fees, vendors and a batch, loads them into MarketOfflineController and builds the form
 * controller on top. The tests then fill the form's observables, press issue and look at the
 * returned receipt, the stored receipts, the batch's next number and the last snackbar. The
 * helpers filterAmount, parseAmount and issueBody are checked by tables without that set-up.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { Snackbar } from '@/core/feedback/Snackbar';
import { Observable } from '@/core/state/Observable';
import { RecordingPrinter } from '@/platform/printing/index.node';
import { MarketOfflineCacheDao } from '@/data/local/MarketOfflineCacheDao';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import { UserDao } from '@/data/local/UserDao';
import { CachedMarketFeeFull } from '@/data/models/CachedMarketFeeFull';
import { CachedMarketFull } from '@/data/models/CachedMarketFull';
import { CachedVendorFull } from '@/data/models/CachedVendorFull';
import { ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';

import { filterAmount, IssueOfflineReceiptController, issueBody, parseAmount } from './IssueOfflineReceiptController';
import { MarketOfflineController } from '@/core/offline/MarketOfflineController';
import { _printReceipt } from './printOfflineReceipt';

/**
 * Shared by the cached rows, the batch and the signed-in user, so that they all belong to one
 * council.
 */
const COUNCIL = 'c1';
const market = (id: string, marketName: string) => CachedMarketFull.fromJson({ id, marketName }, COUNCIL);
const fee = (id: string, marketId: string, feeName: string, amount: number) =>
  CachedMarketFeeFull.fromJson({ id, marketId, feeName, amount }, COUNCIL);
/**
 * `over` adds or replaces JSON fields, so a test names only the vendor data it depends on.
 */
const vendor = (id: string, vendorName: string, over: Record<string, unknown> = {}) =>
  CachedVendorFull.fromJson({ id, vendorName, ...over }, COUNCIL);

const CENTRAL = market('m1', 'Chiuta Central Market');
const LUMBADZI = market('m2', 'Lumbadzi Road Market');
/**
 * Has no cached fee, which the walk-in test needs in order to see the fee of another market
 * dropped.
 */
const BARE = market('m3', 'Kanengo Market');
const DAILY = fee('f1', 'm1', 'Daily Stall', 500);
const LUMBADZI_FEE = fee('f2', 'm2', 'Lumbadzi Daily', 300);
/**
 * Belongs to m1, so choosing this vendor has to bring along CENTRAL and its fee f1 of 500.
 */
const CHIFUNDO = vendor('v1', 'Chifundo Phiri', {
  vendorNumber: 'VEND-0001',
  phoneNumber: '0999123456',
  primaryMarketId: 'm1',
  primarySectionId: 's7',
});

/** A signed-in officer with the council's cached data and the batch 101–200, on a fresh database. */
async function setUp(): Promise<{ form: IssueOfflineReceiptController; offline: MarketOfflineController }> {
  // Both names turn up on paper: the printing test looks for the council in capitals and for
  // "Issued By: Grace Banda".
  await new UserDao().saveUser({
    token: 'tok-0123456789',
    userId: 'u1',
    fullName: 'Grace Banda',
    roles: [{ name: 'REVENUE_OFFICER' }],
    council: { id: COUNCIL, name: 'Chiuta City Council', code: 'CCC' },
  });
  const cache = new MarketOfflineCacheDao();
  await cache.saveMarkets(COUNCIL, [CENTRAL, LUMBADZI, BARE]);
  await cache.saveFees(COUNCIL, [DAILY, LUMBADZI_FEE]);
  await cache.saveVendors(COUNCIL, [CHIFUNDO, vendor('v2', 'Thoko Banda', { primaryMarketId: 'm2' })]);
  // The JSON gives no current number, and the batch then starts at startNumber: the first receipt
  // of a test is 101.
  await new ReceiptBatchDao().upsertBatch(
    ReceiptBatchLocal.fromJson({ id: 'b1', councilId: COUNCIL, startNumber: 101, endNumber: 200 }),
  );
  // refreshAll comes after the saves, since it loads the saved rows that the form works with. A
  // test that saves more rows later has to call it again.
  const offline = new MarketOfflineController({ online: new Observable(false) });
  await offline.refreshAll();
  return { form: new IssueOfflineReceiptController(offline), offline };
}

/**
 * Cuts the snackbar down to title, message and role for a single toEqual; null when none is shown.
 */
const lastSnackbar = () => {
  const shown = Snackbar.current.value;
  return shown ? [shown.title, shown.message, shown.role] : null;
};

// Each test gets its own database directory, so a number used in one test is not used up for the
// next. The snackbar is shared by the whole module and has to be cleared by hand.
beforeEach(async () => {
  await useFreshDatabaseDir();
  Snackbar.hide();
});
afterEach(() => Snackbar.hide());
afterAll(closeDatabases);

describe('the amount field', () => {
  // Each row gives the new text, the text before it and the text to keep. Surplus input is dropped
  // without losing the rest: a third decimal leaves "12.50" as it was, a pasted "250.505" becomes
  // "250.50", and "12a50" must not shrink to "12". Unfinished texts such as ".5" and the empty one
  // are let through, because parseAmount judges the value later.
  it.each([
    ['digits', '1500', '', '1500'],
    ['two decimals', '12.50', '12.5', '12.50'],
    ['a third decimal is not taken', '12.505', '12.50', '12.50'],
    ['a second point is not taken', '12.5.', '12.5', '12.5'],
    ['a pasted amount keeps its leading amount', '250.505', '', '250.50'],
    ['a letter typed in the middle does not cut the rest', '12a50', '1250', '1250'],
    ['a leading point', '.5', '', '.5'],
    ['emptied', '', '12', ''],
  ])('%s', (_case, typed, before, after) => {
    expect(filterAmount(typed, before)).toBe(after);
  });

  // null stands for "no valid amount" and covers zero as well as text without a number, so a
  // caller has one case to refuse. Spaces around the number do no harm: " 12.5 " reads as 12.5.
  it.each([
    ['', null],
    ['.', null],
    ['0', null],
    ['0.00', null],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
  ])('reads %j as %p', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});

describe('what the issue screen shows', () => {
  const batch = ReceiptBatchLocal.fromJson({ id: 'b1', startNumber: 1, endNumber: 100 });
  // Loading hides the form only while there are no cached markets. With markets at hand a missing
  // batch shows "noBatch" even during loading, and once loading is over a batch is enough for the
  // form, even with an empty market list.
  it.each([
    ['loading without markets', true, [], batch, 'loading'],
    ['loading with cached markets: the form', true, [CENTRAL], batch, 'form'],
    ['no batch', false, [CENTRAL], null, 'noBatch'],
    ['no batch while loading with markets', true, [CENTRAL], null, 'noBatch'],
    ['a batch', false, [], batch, 'form'],
  ])('%s', (_case, isLoading, markets, active, body) => {
    expect(issueBody(isLoading, markets, active)).toBe(body);
  });
});

describe('IssueOfflineReceiptController', () => {
  // Each step mends just the fault reported before it, so the next message proves the order of the
  // checks. The name of three spaces shows that a blank name counts as missing.
  it('refuses a receipt without market, payer name or valid amount, in that order, and writes nothing', async () => {
    const { form, offline } = await setUp();
    await expect(form._onIssuePressed()).resolves.toBeNull();
    expect(lastSnackbar()).toEqual(['Cannot Issue Receipt', 'Please select a market', 'warning']);

    form.selectMarket(BARE);
    form.payerName.value = '   ';
    await form._onIssuePressed();
    expect(lastSnackbar()).toEqual(['Cannot Issue Receipt', 'Please enter or select a vendor / payer name', 'warning']);

    form.payerName.value = 'Walk-in Payer';
    for (const amount of ['', '0', '.']) {
      form.amount.value = amount;
      await expect(form._onIssuePressed()).resolves.toBeNull();
      expect(lastSnackbar()).toEqual(['Cannot Issue Receipt', 'Please enter a valid amount', 'warning']);
    }
    // A refusal must come before a number is taken: no receipt is stored and the batch still
    // stands at 101, so the numbers keep no gap.
    expect(await new OfflineReceiptDao().getAll()).toEqual([]);
    expect(offline.activeBatch.value?.currentSequence).toBe(101);
  });

  it('a chosen vendor brings its market, its fee, name and phone; an edited name is what is recorded', async () => {
    const { form, offline } = await setUp();
    // The search stays within the selected market: under m2 even the vendor's own number finds
    // nothing, while under m1 "chif" finds v1.
    form.selectMarket(LUMBADZI);
    form.searchText.value = 'vend-0001';
    expect(form.vendorResults()).toEqual([]);
    form.searchText.value = 'chif';
    form.selectMarket(CENTRAL);
    expect(form.vendorResults().map((v) => v.id)).toEqual(['v1']);

    // Starts from the other market on purpose, so that m1 and f1 below can only come from the
    // vendor. The search text is emptied by the choice as well.
    form.selectMarket(LUMBADZI);
    form._onVendorSelected(CHIFUNDO);
    expect(form.selectedMarket.value?.id).toBe('m1');
    expect(form.selectedFee.value?.id).toBe('f1');
    expect([form.amount.value, form.payerName.value, form.payerPhone.value, form.searchText.value]).toEqual([
      '500.00',
      'Chifundo Phiri',
      '0999123456',
      '',
    ]);

    form.payerName.value = '  Chifundo P. (brother)  ';
    const receipt = await form._onIssuePressed();
    // The edited name is stored trimmed, as vendorName and as payerName, while vendorId and
    // vendorNumber still point to the registered vendor. The receipt number 101 is padded to eight
    // digits in the formatted one; the four digits before it are left open. toMatchObject ignores
    // fields not listed here.
    expect(receipt).toMatchObject({
      receiptNumber: 101,
      formattedReceiptNo: expect.stringMatching(/^MKT-\d{4}-00000101$/),
      vendorType: 'REGISTERED',
      vendorId: 'v1',
      vendorNumber: 'VEND-0001',
      sectionId: 's7',
      vendorName: 'Chifundo P. (brother)',
      payerName: 'Chifundo P. (brother)',
      payerPhone: '0999123456',
      marketId: 'm1',
      marketName: 'Chiuta Central Market',
      feeDefinitionId: 'f1',
      feeName: 'Daily Stall',
      amount: 500,
      syncStatus: 'PENDING_SYNC',
    });
    expect(form.isIssuing.value).toBe(false);
    expect(offline.activeBatch.value?.currentSequence).toBe(102);
    // The form stays filled for the next receipt.
    expect(form.payerName.value).toBe('  Chifundo P. (brother)  ');

    // Clearing the vendor also empties the name and phone that came with it.
    form.clearVendor();
    expect([form.selectedVendor.value, form.payerName.value, form.payerPhone.value]).toEqual([null, '', '']);
  });

  it('a walk-in payer without a fee: "Market Fee", no fee id, no vendor; consecutive numbers', async () => {
    const { form } = await setUp();
    // Choosing CENTRAL first puts fee f1 and its 500.00 into the form, which gives the switch to
    // BARE something to drop and something to keep.
    form.selectMarket(CENTRAL);
    // A market without cached fees drops the other market's fee and keeps the typed amount.
    form.selectMarket(BARE);
    expect(form.selectedFee.value).toBeNull();
    expect(form.amount.value).toBe('500.00');
    form.setAmount('250.5');
    form.payerName.value = 'Mary Walker';
    form.payerPhone.value = ' ';
    // Pressed twice without touching the form between: the two receipts carry the same data but
    // take the numbers 101 and 102, and each gets its own clientRequestId.
    const first = await form._onIssuePressed();
    const second = await form._onIssuePressed();
    expect(first).toMatchObject({
      vendorType: 'WALK_IN',
      vendorId: '',
      vendorNumber: null,
      sectionId: null,
      feeDefinitionId: '',
      feeName: 'Market Fee',
      amount: 250.5,
      payerPhone: '',
      marketId: 'm3',
    });
    expect([first?.receiptNumber, second?.receiptNumber]).toEqual([101, 102]);
    expect(first?.clientRequestId).not.toBe(second?.clientRequestId);
  });

  describe('the fee it starts with', () => {
    // One market as the server seeds it: a fee per section, a market-wide daily fee, and more.
    const sectionFee = (id: string, feeName: string, amount: number, sectionId: string | null, over = {}) =>
      CachedMarketFeeFull.fromJson(
        { id, marketId: 'm1', sectionId, feeName, amount, chargeFrequency: 'DAILY', ...over },
        COUNCIL,
      );
    // Each row that must not be chosen differs in one respect: "night" and "veg-old" are inactive,
    // "weekly" is not daily, "clothing" is for another section. "veg" and "market" both cost 200,
    // so only the fee id tells which of them was picked.
    const FEES = [
      sectionFee('clothing', 'Clothing Daily Fee', 250, 's-cloth'),
      sectionFee('market', 'Daily Market Fee', 200, null),
      sectionFee('night', 'Night Market Fee', 150, null, { active: false }),
      sectionFee('veg', 'Vegetables & Fruit Daily Fee', 200, 's-veg'),
      sectionFee('veg-old', 'Vegetables Daily Fee (old)', 180, 's-veg', { active: false }),
      sectionFee('weekly', 'Weekly Stall Rent', 1500, null, { chargeFrequency: 'WEEKLY' }),
    ];

    it.each([
      ['a vendor of a section with its own fee', 's-veg', 'veg', '200.00'],
      ['a vendor of a section without one', 's-hardware', 'market', '200.00'],
      ['a vendor of no section', null, 'market', '200.00'],
    ])('%s gets the active daily fee that applies', async (_case, sectionId, feeId, amount) => {
      // The form was built before these fees were saved, but it shares `offline`, so the refresh
      // reaches it too.
      const { form, offline } = await setUp();
      await new MarketOfflineCacheDao().saveFees(COUNCIL, FEES);
      await offline.refreshAll();
      // This vendor is not in the cache; the form takes the market and section from the object it
      // is handed.
      form._onVendorSelected(vendor('v9', 'Ruth Mbewe', { primaryMarketId: 'm1', primarySectionId: sectionId }));
      expect([form.selectedFee.value?.id, form.amount.value]).toEqual([feeId, amount]);
    });

    it('a walk-in gets the market-wide daily fee, and only active fees are offered', async () => {
      const { form, offline } = await setUp();
      await new MarketOfflineCacheDao().saveFees(COUNCIL, FEES);
      await offline.refreshAll();
      form.selectMarket(CENTRAL);
      expect([form.selectedFee.value?.id, form.amount.value]).toEqual(['market', '200.00']);
      // The fee f1 from setUp is absent, because saveFees has replaced the council's earlier fees.
      // "clothing" and "weekly" are offered although neither is picked by default.
      expect(form.fees.map((f) => f.id)).toEqual(['clothing', 'market', 'veg', 'weekly']);
    });
  });

  it('a second tap while issuing issues nothing more', async () => {
    const { form } = await setUp();
    form.selectMarket(CENTRAL);
    form.payerName.value = 'Mary Walker';
    // Both calls start before either is awaited, so the second meets the first still at work. It
    // must return null and store nothing, leaving one receipt with number 101.
    const [first, second] = await Promise.all([form._onIssuePressed(), form._onIssuePressed()]);
    expect(first?.receiptNumber).toBe(101);
    expect(second).toBeNull();
    expect(await new OfflineReceiptDao().getAll()).toHaveLength(1);
  });
});

describe('printing an offline receipt', () => {
  it('hands over the roll PDF as "MarketFee-Offline-" + number, and says so', async () => {
    const { form } = await setUp();
    form.selectMarket(CENTRAL);
    form.payerName.value = 'Mary Walker';
    // The `!` holds because market, name and amount are all set: CENTRAL fills in 500.00 from its
    // fee.
    const receipt = (await form._onIssuePressed())!;
    const printer = new RecordingPrinter();
    await expect(_printReceipt(receipt, { printer })).resolves.toBe(true);
    expect(printer.jobs.map((job) => job.name)).toEqual([`MarketFee-Offline-${receipt.formattedReceiptNo}`]);
    expect(lastSnackbar()).toEqual([
      'Print Job Sent',
      `Receipt ${receipt.formattedReceiptNo} sent to printer.`,
      'success',
    ]);
    // The recorded bytes go to a file of their own directory for pdftotext, which must be
    // installed: execFileSync throws if it is not found. The last argument, "-", sends the text to
    // standard output, where the test reads it.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'offline-pdf-')), 'receipt.pdf');
    fs.writeFileSync(file, printer.jobs[0]!.pdf);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('CHIUTA CITY COUNCIL');
    expect(text).toContain('Vendor: Mary Walker');
    expect(text).toContain('MWK 500.00');
    expect(text).toContain('Issued By: Grace Banda');
  });

  it('a failing print shows "Print Error" with the reason, never a success', async () => {
    const { form } = await setUp();
    form.selectMarket(CENTRAL);
    form.payerName.value = 'Mary Walker';
    const receipt = (await form._onIssuePressed())!;
    const printer = new RecordingPrinter();
    printer.failure = new Error('Printer unavailable: no print frame');
    // The history also holds the messages of earlier steps, so only those added after this point
    // are compared.
    const before = Snackbar.history.length;
    // A failure gives false and not a rejection, so a caller needs no catch; the reason reaches
    // the user through the snackbar.
    await expect(_printReceipt(receipt, { printer })).resolves.toBe(false);
    expect(lastSnackbar()).toEqual(['Print Error', 'Printer unavailable: no print frame', 'error']);
    expect(Snackbar.history.slice(before).map((s) => s.title)).toEqual(['Print Error']);
  });
});
