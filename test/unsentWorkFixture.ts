// Unsent work other than collections and receipts, for the tests of what lists a handset's unsent items.
import { CheckinDao } from '@/data/local/CheckinDao';
import { EventsDao } from '@/data/local/EventsDao';
import { MpambaPendingDao } from '@/data/local/MpambaPendingDao';

/** Event ev-1, "Chiuta Derby", with three tickets: T1 and T2 admitted at the gate and not reported yet. */
export async function seedTwoAdmissions(councilId: string, at: Date): Promise<void> {
  await new EventsDao().saveEvents(councilId, [
    {
      id: 'ev-1',
      title: 'Chiuta Derby',
      category: 'FOOTBALL',
      venueName: 'Stadium',
      startTime: at,
      status: 'ON_SALE',
      totalCapacity: 100,
      ticketsSold: 3,
      createdAt: at,
    },
  ]);
  const checkins = new CheckinDao();
  await checkins.saveTickets(
    'ev-1',
    ['T1', 'T2', 'T3'].map((code) => ({
      ticketCode: code,
      customerName: 'Holder',
      ticketTypeName: 'Gate',
      checkedIn: false,
      synced: false,
      checkedInAt: null,
    })),
  );
  await checkins.markCheckedIn('ev-1', 'T1');
  await checkins.markCheckedIn('ev-1', 'T2');
}

/** An Mpamba prompt of MWK 700 to Alinafe Banda (VEND-002) for collection col-9, not answered yet. */
export async function seedOpenPrompt(councilId: string, initiatedAt: string): Promise<void> {
  await new MpambaPendingDao().add({
    collectionId: 'col-9',
    councilId,
    vendorId: 'v2',
    vendorNumber: 'VEND-002',
    vendorName: 'Alinafe Banda',
    amount: 700,
    currency: 'MWK',
    phone: '0888123456',
    initiatedAt,
  });
}
