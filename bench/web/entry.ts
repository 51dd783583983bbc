// The browser half of the SQL benchmark: the app's own web port, its serialising layer and its
// stores, timed in the page and read by bench/browserSql.bench.ts.
import { DatabaseFactory } from '@/data/local/DatabaseFactory';
import { mainSchema } from '@/data/local/AppDatabase';
import { EventsDao } from '@/data/local/EventsDao';
import { benchEvents, ticketWork } from './workload';

type Figures = Record<string, number>;

async function run(): Promise<Figures> {
  const factory = new DatabaseFactory();
  // One file, emptied first: the browser's pool of storage handles is small and fixed.
  const db = await factory.openDatabase('bench.db', mainSchema);
  await db.exec('DELETE FROM offline_tickets; DELETE FROM cached_events');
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

  Object.assign(figures, await ticketWork(db));
  await factory.closeAll();
  return figures;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

(globalThis as { runSqlBench?: () => Promise<Figures> }).runSqlBench = run;
document.title = 'ready';
