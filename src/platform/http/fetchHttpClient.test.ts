/*
 * Downloads one check-in list twice from a running server, through the test server's own call and
 * through the fetch client, and compares the two.
 */
import { TestServer, type Officer } from '../../../server/src/testSupport';
import { fetchHttpClient } from './fetchHttpClient';

// The port reads compressed answers as the phone and the browser do: the platform decodes them.
describe('the HTTP port against the demo server', () => {
  let s: TestServer;
  let officer: Officer;
  beforeAll(async () => {
    s = await TestServer.start();
    officer = await s.login('officer@chiuta.demo');
  });
  afterAll(() => s.close());

  it('gets a long list compressed and reads it whole', async () => {
    const events = (
      await s.call('GET', `/api/v1/ticketing/events/public?councilId=${officer.councilId}`, { token: officer.token })
    ).json as { id: string; ticketsSold: number }[];
    // The event with the most tickets sold has the longest list. On a tie the earlier one stays;
    // with no events at all, `reduce` throws and the test fails.
    const busiest = events.reduce((a, b) => (b.ticketsSold > a.ticketsSold ? b : a));
    const path = `/api/v1/ticketing/checkin/download/${busiest.id}`;
    const plain = await s.call('GET', path, { token: officer.token });
    const res = await fetchHttpClient.request({
      method: 'GET',
      url: `${s.url}${path}`,
      headers: { Authorization: `Bearer ${officer.token}`, Accept: 'application/json' },
      timeoutMs: 10_000,
    });
    expect(res.status).toBe(200);
    // The header still names the encoding although the body is already decoded, which proves the
    // answer travelled compressed.
    expect(res.headers['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(res.body).toBe(plain.text);
    expect(JSON.parse(res.body)).toHaveLength(busiest.ticketsSold);
  });
});
