// The demo server's own view of the match's tickets, for the gate flows to check what it recorded.
import type { APIRequestContext } from '@playwright/test';

import { DEMO_PASSWORD } from './fixtures';

export const MATCH = 'Chiuta United vs Namadzi Rangers';

export type ServerTicket = { ticketCode: string; customerName: string; ticketTypeName: string; checkedIn: boolean };

/** The match's tickets as the demo server holds them, asked over its API as the officer. */
export async function serverTickets(request: APIRequestContext, base: string): Promise<ServerTicket[]> {
  const login = await request.post(`${base}/api/identity/login`, {
    data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
  });
  const { token, council } = (await login.json()) as { token: string; council: { id: string } };
  const headers = { Authorization: `Bearer ${token}` };
  const events = (await (
    await request.get(`${base}/api/v1/ticketing/events/public?councilId=${council.id}`, { headers })
  ).json()) as { id: string; title: string }[];
  const match = events.find((event) => event.title === MATCH);
  if (!match) throw new Error(`the demo server has no "${MATCH}"`);
  const tickets = await request.get(`${base}/api/v1/ticketing/checkin/download/${match.id}`, { headers });
  return (await tickets.json()) as ServerTicket[];
}
