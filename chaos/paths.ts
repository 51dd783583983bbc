/**
 * The run's operations for the paths where one payment is most easily taken twice or lost: Back
 * after a receipt, a look-up again offline, cash while a prompt is pending, a colleague on the
 * same handset, a session that ends under an open form, a restart before an answer, and an answer
 * garbled after the server acted. Each drives the screens' real controllers as an officer would,
 * doing what the screen offers; the ledger judges the outcome.
 *
 * What the run reads of the handset's own record of a request without an answer is kept in one
 * place (`handsetHolds`, `pendingPromptShown`, `resendUnconfirmedSale`).
 */
import { dayString } from '@/core/format/dayString';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { sharedApiService } from '@/core/services/ApiService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { UnansweredRequestDao } from '@/data/local/UnansweredRequestDao';
import { TakingsDao } from '@/data/local/TakingsDao';
import { UserDao } from '@/data/local/UserDao';
import type { VendorLookupResult } from '@/data/models/MarketCollectionModel';
import { EventDetailController } from '@/features/events/controllers/EventDetailController';
import { TicketTypeIssuer, type TicketRouteArg } from '@/features/events/controllers/TicketTypeIssuer';
import { MarketCollectionController } from '@/features/markets/controllers/MarketCollectionController';
import { MobileVendorCollectionController } from '@/features/markets/controllers/MobileVendorCollectionController';
import { MarketRoutes } from '@/features/markets/marketRoutes';
import { MpambaController } from '@/features/markets/mpamba/MpambaController';
import { loadVendorPrompt } from '@/features/markets/mpamba/vendorPrompt';
import { sharedMarketOfflineController } from '@/core/offline/MarketOfflineController';
import { UnsentItemsController } from '@/features/sync/UnsentItemsController';

import type { ServerControls } from './faults';
import { sleep, type CollectionTaken, type Handset } from './handset';

const COLLECTIONS = '/api/v1/market/collections';
const MPAMBA_INITIATE = '/api/v1/market/collections/mpamba/initiate';
const CASH_SALE = '/api/v1/ticketing/bookings/cash-sale';
const WALK_IN_AMOUNTS = [100, 200, 250, 500, 1000];
/** The simulated payer approves a prompt this long after it was sent. */
const PAYER_ANSWERS_MS = 9_000;

const describe = (taken: CollectionTaken | null, tap = ''): string =>
  taken ? `${tap}${taken.outcome} ${taken.clientRequestId} MWK ${taken.amount}` : `${tap}nothing sent or queued`;

/** Opens a form on top of the markets screens, as the officer reaches it: its stack entry's key. */
function openForm(route: string): string {
  Nav.offAllTo('/home');
  Nav.to(MarketRoutes.home);
  Nav.to(MarketRoutes.collect);
  Nav.to(route);
  return Nav.stack.at(-1)!.key;
}

/** Whether the screen on top is the very form `key` opened, its state as the officer left it. */
const sameFormOnTop = (key: string): boolean => Nav.stack.at(-1)?.key === key;

async function isOnline(handset: Handset): Promise<boolean> {
  return (Registry.tryFind(ConnectivityService)?.isOnline.value ?? false) && handset.network.isUp;
}

// ---- Back after a receipt ---------------------------------------------------------------------------

/**
 * A collection with its receipt, then Back (the app's or the browser's: one step of the stack).
 * Where Back shows the same form with the Cash button, the officer taps it once more.
 */
export async function backAfterReceipt(handset: Handset, op: number): Promise<string> {
  return handset.random.chance(0.5) ? backAfterWalkIn(handset, op) : backAfterRegistered(handset, op);
}

async function backAfterWalkIn(handset: Handset, op: number): Promise<string> {
  const assignment = await handset.marketAssignment();
  if (!assignment) return 'no market assignment';
  const form = openForm(MarketRoutes.mobileVendor);
  const controller = new MobileVendorCollectionController(assignment, { random: handset.idSource });
  try {
    await controller.fetchFeeConfiguration();
    controller.setAmount(handset.random.pick(WALK_IN_AMOUNTS));
    const amount = controller.amount.value;
    const payer = `walk-in:${op}`;
    const first = await handset.tapCash(op, controller, 'walk-in', amount, payer);
    if (first?.outcome !== 'recorded') return `walk-in ${describe(first)}; no receipt to go back from`;
    Nav.back();
    if (!sameFormOnTop(form)) return `walk-in ${describe(first)}; Back left the form`;
    const again = await handset.tapCash(op, controller, 'walk-in', amount, payer);
    return `walk-in ${describe(first)}; Back showed the form: ${describe(again, 'again ')}`;
  } finally {
    controller.onClose();
    handset.home();
  }
}

async function backAfterRegistered(handset: Handset, op: number): Promise<string> {
  const vendors = await handset.unpaidVendors();
  if (vendors.length === 0) return 'no vendor left to collect from';
  const vendor = handset.random.pick(vendors);
  const form = openForm(MarketRoutes.registeredVendor);
  const controller = new MarketCollectionController({ random: handset.idSource });
  try {
    const lookup = await handset.lookUp(controller, vendor.vendorNumber!);
    if (!lookup || lookup.alreadyPaid || !lookup.collectorAllowed) {
      handset.paidVendors.add(vendor.vendorNumber!);
      return `${vendor.vendorNumber}: no payment due`;
    }
    const first = await handset.tapCash(op, controller, 'registered', lookup.amountToPay, handset.payerOf(lookup));
    if (first && first.outcome !== 'refused') handset.paidVendors.add(vendor.vendorNumber!);
    if (first?.outcome !== 'recorded') return `${vendor.vendorNumber} ${describe(first)}; no receipt to go back from`;
    Nav.back();
    if (!sameFormOnTop(form)) return `${vendor.vendorNumber} ${describe(first)}; Back left the form`;
    const shown = controller.lookupResult.value;
    if (!shown || shown.alreadyPaid) return `${vendor.vendorNumber} ${describe(first)}; Back shows it paid`;
    // The form still says "PAYMENT DUE": the officer takes the fee again.
    const again = await handset.tapCash(op, controller, 'registered', shown.amountToPay, handset.payerOf(shown));
    return `${vendor.vendorNumber} ${describe(first)}; Back showed it due: ${describe(again, 'again ')}`;
  } finally {
    controller.onClose();
    handset.home();
  }
}

// ---- a look-up again offline -------------------------------------------------------------------------

/**
 * A vendor looked up online, then the signal goes; offline the officer looks the vendor up and
 * collects ("Saved Offline"), and a while later looks the vendor up again: if the screen offers
 * the Cash button once more, the vendor's second payment is taken.
 */
export async function lookUpAgainOffline(handset: Handset, op: number): Promise<string> {
  const vendors = await handset.unpaidVendors();
  const wasUp = handset.network.isUp;
  // Offline already, only vendors looked up online earlier today can be found.
  const candidates = wasUp ? vendors : vendors.filter((v) => handset.lookedUp.has(v.vendorNumber!));
  if (candidates.length === 0) return 'no vendor to look up';
  const vendor = handset.random.pick(candidates);
  const number = vendor.vendorNumber!;
  try {
    if (wasUp) {
      const first = new MarketCollectionController({ random: handset.idSource });
      const online = await handset.lookUp(first, number);
      first.onClose();
      if (!online) return `${number}: look-up failed online`;
      if (online.alreadyPaid || !online.collectorAllowed) {
        handset.paidVendors.add(number);
        return `${number}: no payment due`;
      }
      handset.network.cut();
      await Registry.find(ConnectivityService)._check();
    }
    const lines: string[] = [];
    for (let visit = 1; visit <= 2; visit++) {
      const controller = new MarketCollectionController({ random: handset.idSource });
      try {
        const lookup = await handset.lookUp(controller, number);
        if (!lookup) {
          lines.push(`visit ${visit}: not found (${controller.errorMessage.value})`);
          break;
        }
        if (lookup.alreadyPaid || !lookup.collectorAllowed) {
          lines.push(`visit ${visit}: shown as paid`);
          break;
        }
        const taken = await handset.tapCash(op, controller, 'registered', lookup.amountToPay, handset.payerOf(lookup));
        if (taken && taken.outcome !== 'refused') handset.paidVendors.add(number);
        lines.push(`visit ${visit}: ${describe(taken)}`);
      } finally {
        controller.onClose();
        handset.home();
      }
    }
    return `${number} offline: ${lines.join('; ')}`;
  } finally {
    if (wasUp && !handset.network.isUp) {
      handset.network.restore();
      await Registry.find(ConnectivityService)._check();
    }
  }
}

// ---- cash while an Mpamba prompt is pending -----------------------------------------------------------

/** Sends the vendor's payer a prompt from the dialog ("Pay Now" once); answers its client request id. */
async function sendPrompt(
  handset: Handset,
  op: number,
  lookup: VendorLookupResult,
  phone: string,
): Promise<{ dialog: MpambaController; ids: string[] }> {
  const dialog = new MpambaController();
  dialog.initialize((await new UserDao().getUserId()) ?? '', (await new UserDao().getCouncilId()) ?? '', lookup);
  dialog.setPhoneText(phone);
  handset.takeSent();
  await dialog.proceedToPayment();
  const ids = [
    ...new Set(
      handset
        .takeSent()
        .filter((r) => r.method === 'POST' && r.path === MPAMBA_INITIATE && r.body)
        .map((r) => String((JSON.parse(r.body!) as { clientRequestId?: unknown }).clientRequestId ?? '')),
    ),
  ];
  const initiated = dialog.collectionId.value !== '';
  ids.forEach((clientRequestId, i) =>
    handset.record.mpamba.push({
      op,
      clientRequestId,
      amount: lookup.amountToPay,
      initiated: initiated && i === ids.length - 1,
    }),
  );
  await handset.notePromptsKept(ids);
  return { dialog, ids };
}

const payerPhone = (handset: Handset): string => `0888${String(handset.random.int(100000, 999999))}`;

/**
 * A vendor's Mpamba prompt, the dialog closed ("Close"), and at once "Cash Collection" on the
 * vendor screen (the payer would rather pay cash); the payer then approves the prompt as well.
 */
export async function cashWhilePromptPending(handset: Handset, controls: ServerControls, op: number): Promise<string> {
  if (!(await isOnline(handset))) return 'offline: no prompt to send';
  const vendors = await handset.unpaidVendors();
  if (vendors.length === 0) return 'no vendor left to collect from';
  const vendor = handset.random.pick(vendors);
  const number = vendor.vendorNumber!;
  const form = openForm(MarketRoutes.registeredVendor);
  const controller = new MarketCollectionController({ random: handset.idSource });
  try {
    const lookup = await handset.lookUp(controller, number);
    if (!lookup || lookup.alreadyPaid || !lookup.collectorAllowed) {
      handset.paidVendors.add(number);
      return `${number}: no payment due`;
    }
    const { dialog, ids } = await sendPrompt(handset, op, lookup, payerPhone(handset));
    dialog.onClose();
    handset.paidVendors.add(number);
    if (!sameFormOnTop(form)) return `${number}: prompt ${ids.join(', ') || 'not sent'}; the vendor screen closed`;
    const taken = await handset.tapCash(op, controller, 'registered', lookup.amountToPay, handset.payerOf(lookup));
    // The payer answers the prompt on the phone all the same.
    await controls.call('POST', '/__test/clock', { advanceMs: PAYER_ANSWERS_MS });
    return `${number}: prompt ${ids.join(', ') || 'not sent'}; cash ${describe(taken)}`;
  } finally {
    controller.onClose();
    handset.home();
  }
}

// ---- a colleague on the same handset -----------------------------------------------------------------

/**
 * The officer logs out; a colleague of the same council signs in on the handset, issues offline
 * receipts and uploads them, and logs out; the officer signs in again.
 */
export async function colleagueShift(
  handset: Handset,
  colleague: { identifier: string; password: string },
  op: number,
): Promise<string> {
  if (await handset.isSignedIn()) await handset.logout();
  if (!(await handset.signIn(colleague))) {
    const back = await handset.signIn();
    return `colleague could not sign in; officer ${back ? 'signed in again' : 'sign-in failed'}`;
  }
  const lines: string[] = [];
  try {
    const receipts = handset.random.int(1, 3);
    for (let i = 0; i < receipts; i++) lines.push(await handset.offlineReceipt(op));
    lines.push(await handset.uploadReceipts(handset.random.chance(0.5)));
  } finally {
    if (await handset.isSignedIn()) await handset.logout();
    lines.push((await handset.signIn()) ? 'officer signed in again' : 'officer sign-in failed');
  }
  return `colleague: ${lines.join('; ')}`;
}

// ---- the session ends under an open form -------------------------------------------------------------

/**
 * A form open (a registered vendor's, a walk-in's, or an offline receipt's), every session
 * expired, a request in the background meets the 401, and the officer taps the form's button
 * while it is still on screen.
 */
export async function sessionEndsUnderForm(handset: Handset, controls: ServerControls, op: number): Promise<string> {
  const which = handset.random.pick(['registered', 'walk-in', 'receipt'] as const);
  const councilId = (await new UserDao().getCouncilId()) ?? '';
  // The form, open and filled in.
  let act: () => Promise<string>;
  let close = (): void => undefined;
  if (which === 'receipt') {
    const offline = sharedMarketOfflineController();
    if (!offline.activeBatch.value) return 'receipt form: no active batch';
    act = () => handset.offlineReceipt(op);
  } else if (which === 'walk-in') {
    const assignment = await handset.marketAssignment();
    if (!assignment) return 'no market assignment';
    const controller = new MobileVendorCollectionController(assignment, { random: handset.idSource });
    await controller.fetchFeeConfiguration();
    controller.setAmount(handset.random.pick(WALK_IN_AMOUNTS));
    close = () => controller.onClose();
    act = async () => {
      return describe(await handset.tapCash(op, controller, 'walk-in', controller.amount.value, `walk-in:${op}`));
    };
  } else {
    const vendors = await handset.unpaidVendors();
    if (vendors.length === 0) return 'no vendor left to collect from';
    const vendor = handset.random.pick(vendors);
    const controller = new MarketCollectionController({ random: handset.idSource });
    const lookup = await handset.lookUp(controller, vendor.vendorNumber!);
    close = () => controller.onClose();
    if (!lookup || lookup.alreadyPaid || !lookup.collectorAllowed) {
      close();
      return `${vendor.vendorNumber}: no payment due`;
    }
    act = async () => {
      const taken = await handset.tapCash(op, controller, 'registered', lookup.amountToPay, handset.payerOf(lookup));
      if (taken && taken.outcome !== 'refused') handset.paidVendors.add(vendor.vendorNumber!);
      return describe(taken);
    };
  }
  try {
    await controls.call('POST', '/__test/expire-tokens');
    // A background request meets the 401; the session is cleared before the screen changes.
    const background = sharedApiService()
      .getMarketAssignments(councilId)
      .catch(() => undefined);
    for (let i = 0; i < 300 && (await new UserDao().getUserId()) !== null; i++) await sleep(5);
    const ended = (await new UserDao().getUserId()) === null;
    const line = await act();
    await background;
    return `${which} form, session ${ended ? 'ended' : 'still there (no answer)'}; tapped: ${line}`;
  } finally {
    close();
    handset.home();
  }
}

// ---- a restart before the answer ----------------------------------------------------------------------

/** Whether the handset still keeps the request sent under `id` as one without a definite answer. */
async function handsetHolds(id: string): Promise<boolean> {
  return (await new UnansweredRequestDao().byId(id)) !== null;
}

/**
 * Whether the vendor screen would show a prompt still waiting for this vendor's payer (it reads
 * the same prompt the screen reads); the officer knows of a prompt shown to him from then on.
 */
async function pendingPromptShown(
  handset: Handset,
  lookup: VendorLookupResult,
  promptId: string | null,
): Promise<boolean> {
  const councilId = (await new UserDao().getCouncilId()) ?? '';
  const prompt = await loadVendorPrompt(lookup, councilId);
  if (!prompt) return false;
  if (promptId && (prompt.clientRequestId === promptId || prompt.source === 'server'))
    handset.markPromptKnown(promptId);
  return true;
}

/**
 * "Pay Now" for a vendor, and the handset restarts before the answer comes (the server took the
 * prompt). Now and then the payer approves while the phone starts again. The officer signs in,
 * opens the vendor again and does what the screen offers: the pending prompt if it shows one,
 * else "Mpamba Pay" once more.
 */
export async function restartDuringPrompt(handset: Handset, controls: ServerControls, op: number): Promise<string> {
  if (!(await isOnline(handset))) return 'offline: no prompt to send';
  const vendors = await handset.unpaidVendors();
  if (vendors.length === 0) return 'no vendor left to collect from';
  const vendor = handset.random.pick(vendors);
  const number = vendor.vendorNumber!;
  const controller = new MarketCollectionController({ random: handset.idSource });
  const lookup = await handset.lookUp(controller, number);
  controller.onClose();
  if (!lookup || lookup.alreadyPaid || !lookup.collectorAllowed) {
    handset.paidVendors.add(number);
    return `${number}: no payment due`;
  }
  handset.paidVendors.add(number);
  const phone = payerPhone(handset);
  const dialog = new MpambaController();
  dialog.initialize((await new UserDao().getUserId()) ?? '', (await new UserDao().getCouncilId()) ?? '', lookup);
  dialog.setPhoneText(phone);
  handset.takeSent();
  void dialog.proceedToPayment();
  const promptId = await handset.dieOnRequest('POST', MPAMBA_INITIATE);
  // The server takes the prompt; its answer finds the process gone.
  await handset.untilAnswered();
  await handset.restart();
  if (promptId) {
    handset.record.mpamba.push({ op, clientRequestId: promptId, amount: lookup.amountToPay, initiated: false });
    // Kept through the restart, the prompt is the handset's to show and follow from now on.
    if (await handsetHolds(promptId)) handset.markPromptKnown(promptId);
  }
  const approved = handset.random.chance(0.5);
  if (approved) await controls.call('POST', '/__test/clock', { advanceMs: PAYER_ANSWERS_MS });
  if (!(await handset.signIn())) return `prompt ${promptId ?? 'not sent'}; restarted; sign-in failed`;
  const again = new MarketCollectionController({ random: handset.idSource });
  try {
    const seen = await handset.lookUp(again, number);
    if (!seen) return `prompt ${promptId}; restarted; look-up failed`;
    if (await pendingPromptShown(handset, seen, promptId)) {
      return `prompt ${promptId}; restarted; the vendor screen shows it pending`;
    }
    if (seen.alreadyPaid) {
      // The screen shows the payer's approval as the vendor's paid collection, with its receipt:
      // the officer knows of that money.
      if (promptId && seen.existingCollectionId) handset.markPromptKnown(promptId);
      return `prompt ${promptId}; restarted; ${approved ? 'approved meanwhile, ' : ''}shown as paid`;
    }
    const { dialog: second, ids } = await sendPrompt(handset, op, seen, phone);
    second.onClose();
    return `prompt ${promptId}; restarted; shown as due; prompt again: ${ids.join(', ') || 'not sent'}`;
  } finally {
    again.onClose();
    handset.home();
  }
}

/**
 * The sale of a ticket, and the handset restarts before the answer comes (the server sold it).
 * The officer signs in and does what the handset offers: a sale not confirmed, sent again from
 * "Unsent items", else the sale once more for the buyer still waiting.
 */
export async function restartDuringSale(handset: Handset, op: number): Promise<string> {
  if (!(await isOnline(handset))) return 'offline: no sale';
  const events = await handset.eventList();
  if (events.length === 0) return 'no events';
  const event = handset.random.pick(events);
  const details = new EventDetailController(event.id);
  details.eventId = event.id;
  await details._loadDetail();
  const detail = details.detail.value;
  details.onClose();
  if (!detail) return 'event details not loaded';
  const types = detail.ticketTypes.filter((t) => t.quantityAvailable - t.quantitySold > 0);
  if (types.length === 0) return 'sold out';
  const type = handset.random.pick(types);
  const soldBefore = await ticketsSoldToday();
  handset.takeSent();
  void new TicketTypeIssuer(detail, type)._issueTicket();
  const saleId = await handset.dieOnRequest('POST', CASH_SALE);
  await handset.untilAnswered();
  await handset.restart();
  handset.record.failedSales++;
  if (!(await handset.signIn())) return `sale ${saleId ?? 'not sent'}; restarted; sign-in failed`;
  const resent = saleId ? await resendUnconfirmedSale(handset, op, saleId, soldBefore, event.id) : null;
  if (resent) return `sale ${saleId}; restarted; sent again from Unsent items: ${resent}`;
  // Nothing on the handset says a sale was made: the buyer is sold a ticket again.
  const issuer = new TicketTypeIssuer(detail, type);
  const sale = issuer._issueTicket();
  let settled = false;
  void sale.finally(() => (settled = true));
  while (!settled && Nav.currentRoute !== '/ticket') await sleep(2);
  if (Nav.currentRoute === '/ticket') {
    const arg = Nav.stack.at(-1)!.arg as TicketRouteArg;
    handset.record.sales.push({ op, ticketCode: arg.ticketCode, amount: type.price, eventId: event.id });
    Nav.back();
    await sale;
    handset.home();
    return `sale ${saleId}; restarted; sold again: ${arg.ticketCode}`;
  }
  await sale;
  handset.record.failedSales++;
  handset.home();
  return `sale ${saleId}; restarted; the sale again failed`;
}

/**
 * Where the handset kept the unanswered sale, "Unsent items" lists it and "Send now" sends it
 * under its id; the ticket it names is handed over. Answers its code, or null.
 */
async function resendUnconfirmedSale(
  handset: Handset,
  op: number,
  saleId: string,
  soldBefore: Set<string>,
  eventId: string,
): Promise<string | null> {
  if (!(await handsetHolds(saleId))) return null;
  const screen = new UnsentItemsController();
  screen.onInit();
  try {
    await screen.load();
    await screen.sendNow();
  } finally {
    screen.onClose();
  }
  // The sale may have gone already with the sync after the sign-in: any ticket new since the tap.
  // "Send now" also sends an earlier operation's sale left unconfirmed: each counts at its own price.
  const sold = (await ticketTakings()).filter((t) => !soldBefore.has(t.reference));
  for (const t of sold) handset.record.sales.push({ op, ticketCode: t.receiptNumber, amount: t.amount, eventId });
  if (sold.length > 0) handset.record.failedSales--;
  return sold.map((t) => t.receiptNumber).join(', ') || 'no ticket yet';
}

/** The day's ticket sales this handset noted for the officer signed in. */
async function ticketTakings(): Promise<{ reference: string; receiptNumber: string; amount: number }[]> {
  const councilId = (await new UserDao().getCouncilId()) ?? '';
  const userId = (await new UserDao().getUserId()) ?? '';
  const takings = await new TakingsDao().ofDay(councilId, userId, dayString(new Date()));
  return takings.filter((t) => t.kind === 'TICKET_SALE');
}

async function ticketsSoldToday(): Promise<Set<string>> {
  return new Set((await ticketTakings()).map((t) => t.reference));
}

// ---- an answer garbled after the server acted ---------------------------------------------------------

/**
 * A collection whose answer (the server recorded it) reaches the handset garbled, as from a
 * broken proxy. Where the form stays open the officer taps "Cash Collection" once more.
 */
export async function garbledAnswer(handset: Handset, op: number): Promise<string> {
  if (!(await isOnline(handset))) return 'offline: nothing to garble';
  const registered = handset.random.chance(0.5);
  let tap: () => Promise<CollectionTaken | null>;
  let close: () => void;
  let who: string;
  if (registered) {
    const vendors = await handset.unpaidVendors();
    if (vendors.length === 0) return 'no vendor left to collect from';
    const vendor = handset.random.pick(vendors);
    who = vendor.vendorNumber!;
    const controller = new MarketCollectionController({ random: handset.idSource });
    const lookup = await handset.lookUp(controller, who);
    close = () => controller.onClose();
    if (!lookup || lookup.alreadyPaid || !lookup.collectorAllowed) {
      close();
      handset.paidVendors.add(who);
      return `${who}: no payment due`;
    }
    handset.paidVendors.add(who);
    tap = async () => {
      return handset.tapCash(op, controller, 'registered', lookup.amountToPay, handset.payerOf(lookup));
    };
  } else {
    const assignment = await handset.marketAssignment();
    if (!assignment) return 'no market assignment';
    const controller = new MobileVendorCollectionController(assignment, { random: handset.idSource });
    await controller.fetchFeeConfiguration();
    controller.setAmount(handset.random.pick(WALK_IN_AMOUNTS));
    who = 'walk-in';
    close = () => controller.onClose();
    tap = async () => {
      return handset.tapCash(op, controller, 'walk-in', controller.amount.value, `walk-in:${op}`);
    };
  }
  try {
    handset.garbleNext('POST', COLLECTIONS);
    const first = await tap();
    if (first?.outcome !== 'refused') return `${who} garbled answer: ${describe(first)}`;
    const again = await tap();
    return `${who} garbled answer: ${describe(first)}; ${describe(again, 'tapped again: ')}`;
  } finally {
    handset.clearTamper();
    close();
    handset.home();
  }
}
