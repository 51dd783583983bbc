/*
 * Exercises the per-council event cache against a real database, with a new directory before each
 * test. Each test saves a first list and then saves again with a changed, empty or failing one, to
 * show what the second save removes and what it must leave alone. Reads go through the DAO, and
 * directly through SQL where the stored columns matter.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { DebugLog } from '@/core/log/DebugLog';
import { EventSummary } from '@/data/models/EventModel';

import { AppDatabase } from './AppDatabase';
import { EventsDao } from './EventsDao';

/**
 * The title defaults to the id, so an expected title can be read off the id unless a test passes
 * its own.
 */
const event = (id: string, startTime: string, title = id): EventSummary =>
  EventSummary.fromJson({ id, title, category: 'Music', venueName: 'Civic Hall', startTime, status: 'ACTIVE' });

beforeEach(async () => {
  await useFreshDatabaseDir();
});
afterAll(closeDatabases);

describe('EventsDao', () => {
  it('replaces one council’s list, leaving other councils’ rows, and reads back by start time', async () => {
    const dao = new EventsDao();
    await dao.saveEvents('c1', [event('a', '2025-05-01T10:00:00Z'), event('b', '2025-04-01T10:00:00Z')]);
    await dao.saveEvents('c2', [event('x', '2025-01-01T10:00:00Z')]);
    const log = DebugLog.capture();
    // Event 'a' is missing here and must disappear, while 'b' moves from April to March and so
    // still sorts before 'c' in June.
    await dao.saveEvents('c1', [event('c', '2025-06-01T10:00:00Z'), event('b', '2025-03-01T10:00:00Z', 'B moved')]);
    DebugLog.stopCapture();

    expect((await dao.getEvents('c1')).map((e) => [e.id, e.title])).toEqual([
      ['b', 'B moved'],
      ['c', 'c'],
    ]);
    expect((await dao.getEvents('c2')).map((e) => e.id)).toEqual(['x']);
    expect(log).toEqual(['[EventsDao] Cached 2 events for council c1']);

    const db = await AppDatabase.instance;
    const rows = await db.all('SELECT * FROM cached_events WHERE council_id = ? ORDER BY id', ['c1']);
    // The save takes the time once, before mapping the rows, so both carry one cached_at.
    expect(new Set(rows.map((row) => row.cached_at)).size).toBe(1);
    expect(rows[0]).toMatchObject({
      id: 'b',
      venue_name: 'Civic Hall',
      start_time: '2025-03-01T10:00:00.000Z',
      status: 'ACTIVE',
    });
  });

  it('empties the council’s cache on an empty list', async () => {
    const dao = new EventsDao();
    await dao.saveEvents('c1', [event('a', '2025-05-01T10:00:00Z')]);
    expect(await dao.hasEvents('c1')).toBe(true);
    await dao.saveEvents('c1', []);
    expect(await dao.hasEvents('c1')).toBe(false);
    expect(await dao.getEvents('c1')).toEqual([]);
  });

  it('keeps the previous list whole when a save fails half-way', async () => {
    const dao = new EventsDao();
    await dao.saveEvents('c1', [event('a', '2025-05-01T10:00:00Z'), event('b', '2025-06-01T10:00:00Z')]);
    // A title the NOT NULL column refuses makes the second insert fail after the delete ran.
    const broken = { ...event('d', '2025-07-01T10:00:00Z'), title: null as unknown as string };
    // By the time the second insert fails, the delete and the insert of 'c' have run; the rollback
    // must undo both.
    await expect(dao.saveEvents('c1', [event('c', '2025-06-01T10:00:00Z'), broken])).rejects.toThrow();
    expect((await dao.getEvents('c1')).map((e) => e.id)).toEqual(['a', 'b']);
  });
});
