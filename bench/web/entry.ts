// The browser half of the SQL benchmark: the app's own web port, its serialising layer and its
// stores, timed in the page and read by bench/browserSql.bench.ts.
import { DatabaseFactory } from '@/data/local/DatabaseFactory';
import { mainSchema } from '@/data/local/AppDatabase';
import { EventsDao } from '@/data/local/EventsDao';
import { benchEvents, benchTickets, TICKET_INSERT } from './workload';

type Figures = Record<string, number>;

async function run(): Promise<Figures> {
  const factory = new DatabaseFactory();
  const file = `bench-${Date.now()}.db`;
  const db = await factory.openDatabase(file, mainSchema);
  const dao = new EventsDao(async () => db);
  const events = benchEvents();
  const figures: Figures = {};

  await dao.saveEvents('c1', events); // warm-up
  const saves: number[] = [];
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    await dao.saveEvents('c1', events);
    saves.push(performance.now() - start);
  }
  figures.saveEvents = median(saves);

  const reads: number[] = [];
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    const read = await dao.getEvents('c1');
    reads.push(performance.now() - start);
    if (read.length !== events.length) throw new Error(`read ${read.length} events`);
  }
  figures.getEvents = median(reads);

  const tickets = benchTickets();
  const start = performance.now();
  await db.transaction(async (tx) => {
    await tx.runMany(TICKET_INSERT, tickets);
  });
  figures.tickets = performance.now() - start;
  const count = await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM offline_tickets');
  if (Number(count?.n) !== tickets.length) throw new Error(`stored ${count?.n} tickets`);
  await factory.closeAll();
  return figures;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

(globalThis as { runSqlBench?: () => Promise<Figures> }).runSqlBench = run;
document.title = 'ready';
