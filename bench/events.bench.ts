/*
 * Times two jobs of the events screens: replacing the cached events of a council, and building one
 * ticket as a PDF. Each is run once untimed, so that opening the database and other first-time
 * work stay out of the medians. The database lives in a new temporary directory, chosen after the
 * shared connection is closed and before the DAO is first used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { databaseFactory } from '@/data/local/DatabaseFactory';
import { EventsDao } from '@/data/local/EventsDao';
import { EventDetail, TicketType } from '@/data/models/EventModel';
import { setDatabaseDirectory } from '@/platform/sql/index.node';
import { buildTicketPdf } from '@/print/buildTicketPdf';

import { benchEvents } from './web/workload';

const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

// The same events as the browser storage benchmark, so the two figures compare.
const events = benchEvents();

async function main(): Promise<void> {
  await databaseFactory.closeAll();
  setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-events-')));
  const dao = new EventsDao();
  await dao.saveEvents('c1', events); // warm-up: opens and creates the file
  const saves: number[] = [];
  for (let round = 0; round < 7; round++) {
    const start = process.hrtime.bigint();
    // Same council and same events as the warm-up, so each round replaces a full set of rows.
    await dao.saveEvents('c1', events);
    saves.push(ms(start));
  }
  console.log(`events: replace ${events.length} events  ${median(saves).toFixed(1)} ms (median of 7)`);

  const event = EventDetail.fromJson({
    id: 'e1',
    title: 'Chiuta United vs Namadzi Rangers',
    category: 'Football',
    venueName: 'Chiuta Civic Stadium',
    startTime: '2025-03-07T14:05:00',
    footballMatch: { homeTeam: 'Chiuta United', awayTeam: 'Namadzi Rangers' },
  });
  // One input for all builds, so the rounds differ in nothing but their timing; with logoBytes
  // null, no logo image is handed to the builder.
  const input = {
    event,
    ticketType: TicketType.fromJson({ id: 't1', name: 'Covered Stand', price: 5000 }),
    ticketCode: 'TKT-AB12CD34',
    issuedAt: new Date(),
    officerName: 'Chikondi Banda',
    councilName: 'Chiuta City Council',
    logoBytes: null,
  };
  await buildTicketPdf(input); // warm-up
  const builds: number[] = [];
  for (let round = 0; round < 15; round++) {
    // The PDF is awaited inside the timed span, and the result is dropped.
    const start = process.hrtime.bigint();
    await buildTicketPdf(input);
    builds.push(ms(start));
  }
  console.log(`events: build one ticket PDF  ${median(builds).toFixed(1)} ms (median of 15)`);
  await databaseFactory.closeAll();
}

void main();
