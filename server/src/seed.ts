/*
 * Builds the demo database in two stages. The first recreates the schema and inserts councils,
 * accounts, events with tickets, markets, vendors and assignments in one transaction, nearly all
 * of them drawing ids and random values from one seeded stream, so the order of the draws is part
 * of the data. The second adds a day's collections per council, using generators keyed by vendor
 * and day instead, so it can run again later for other days without touching the first stage. The
 * second stage reads its vendors, fees and collector back from the database, so it needs the first
 * to be committed. The same seeding can be started from the command line.
 */
import { dayString, localDayAt } from './clock';
import { DEFAULT_OPTIONS, parseSettings, resolveOptions, SettingError } from './config';
import { type Db, openDatabase, recreateSchema } from './db';
import { drawCrest } from './logo';
import { hashPassword } from './passwords';
import { SeededRandom, UPPER_DIGITS } from './random';
import { insertCollection, nextReceiptNumber } from './store';

/** The demo accounts; README.md explains which sign-in branch each one shows. */
export const DEMO_ACCOUNTS = [
  {
    key: 'officer',
    email: 'officer@chiuta.demo',
    phone: '0991000001',
    nationalId: 'CH100001',
    name: 'Chikondi Banda',
    council: 'CCC',
    role: 'REVENUE_OFFICER',
    roleInAnswer: true,
    status: 'ACTIVE',
  },
  {
    key: 'rolesOnly',
    email: 'rolesonly@chiuta.demo',
    phone: '0991000002',
    nationalId: 'CH100002',
    name: 'Tamanda Phiri',
    council: 'CCC',
    role: 'REVENUE_OFFICER',
    roleInAnswer: false,
    status: 'ACTIVE',
  },
  {
    key: 'colleague',
    email: 'mwayi.tembo@chiuta.demo',
    phone: '0991000003',
    nationalId: 'CH100003',
    name: 'Mwayi Tembo',
    council: 'CCC',
    role: 'REVENUE_OFFICER',
    roleInAnswer: true,
    status: 'ACTIVE',
  },
  {
    key: 'supervisor',
    email: 'supervisor@chiuta.demo',
    phone: '0991000004',
    nationalId: 'CH100004',
    name: 'Kondwani Mwale',
    council: 'CCC',
    role: 'MARKET_SUPERVISOR',
    roleInAnswer: true,
    status: 'ACTIVE',
  },
  {
    key: 'disabled',
    email: 'disabled@chiuta.demo',
    phone: '0991000005',
    nationalId: 'CH100005',
    name: 'Thokozani Chirwa',
    council: 'CCC',
    role: 'REVENUE_OFFICER',
    roleInAnswer: true,
    status: 'DISABLED',
  },
  {
    key: 'locked',
    email: 'locked@chiuta.demo',
    phone: '0991000006',
    nationalId: 'CH100006',
    name: 'Mphatso Gondwe',
    council: 'CCC',
    role: 'REVENUE_OFFICER',
    roleInAnswer: true,
    status: 'ACTIVE',
  },
  {
    key: 'officer2',
    email: 'officer@namadzi.demo',
    phone: '0881000001',
    nationalId: 'ND200001',
    name: 'Chisomo Nyirenda',
    council: 'NDC',
    role: 'REVENUE_OFFICER',
    roleInAnswer: true,
    status: 'ACTIVE',
  },
  {
    key: 'colleague2',
    email: 'limbani.mbewe@namadzi.demo',
    phone: '0881000002',
    nationalId: 'ND200002',
    name: 'Limbani Mbewe',
    council: 'NDC',
    role: 'REVENUE_OFFICER',
    roleInAnswer: true,
    status: 'ACTIVE',
  },
  {
    key: 'unassigned',
    email: 'unassigned@chiuta.demo',
    phone: '0991000007',
    nationalId: 'CH100007',
    name: 'Tiyamike Msiska',
    council: 'CCC',
    role: 'REVENUE_OFFICER',
    roleInAnswer: true,
    status: 'ACTIVE',
  },
] as const;

/**
 * Accounts added after the first ones take their ids from a stream of their own, so that the
 * ids and codes drawn after the accounts (tickets, vendors, phones) stay the documented ones.
 */
const LATER_ACCOUNTS: ReadonlySet<string> = new Set(['unassigned']);

/** Never unlocks by itself: the lock-out branch can be shown without five failed attempts first. */
const FOREVER = 253402214400000; // 9999-12-31

/**
 * The order of the names matters as well as their spelling: a seeded pick from a reordered list
 * gives vendors and ticket holders other names.
 */
const FIRST = [
  'Chikondi',
  'Tamanda',
  'Kondwani',
  'Thokozani',
  'Mphatso',
  'Chisomo',
  'Limbani',
  'Tiyamike',
  'Madalitso',
  'Yamikani',
  'Dalitso',
  'Takondwa',
  'Khumbo',
  'Pemphero',
  'Wongani',
  'Chimwemwe',
  'Zione',
  'Lusungu',
  'Atupele',
  'Mwayi',
  'Esther',
  'Grace',
  'Joseph',
  'Mercy',
  'Patrick',
  'Ruth',
  'Blessings',
  'Faith',
];
const LAST = [
  'Banda',
  'Phiri',
  'Mwale',
  'Chirwa',
  'Kumwenda',
  'Nyirenda',
  'Gondwe',
  'Mbewe',
  'Tembo',
  'Zulu',
  'Msiska',
  'Kaunda',
  'Chisale',
  'Mvula',
  'Jere',
  'Ngwira',
  'Lungu',
  'Moyo',
  'Chibwe',
  'Kalua',
  'Mkandawire',
  'Nkhoma',
];
const PRODUCTS = [
  'Tomatoes',
  'Onions',
  'Dried fish',
  'Second-hand clothes',
  'Maize flour',
  'Groundnuts',
  'Hardware',
  'Phone accessories',
  'Cooked food',
  'Bananas',
  'Beans',
  'Shoes',
  'Chitenje fabric',
  'Charcoal',
  'Rice',
  'Sweet potatoes',
  'Cooking oil',
  'Soap and toiletries',
];

/**
 * Template for one council. The positions of markets and sections carry meaning, because the
 * assignments in seedDatabase refer to them by index.
 */
type CouncilSeed = {
  code: string;
  name: string;
  primary: string;
  secondary: string;
  bars: number;
  areas: string[];
  markets: {
    code: string;
    name: string;
    location: string;
    /**
     * How many vendors to generate. Numbering runs on through the council's markets, so 200, 100
     * and 80 give 0001–0200, 0201–0300 and 0301–0380.
     */
    vendors: number;
    sections: { name: string; fee: number }[];
    /**
     * Daily fee for the market as a whole; ensureDemoDay falls back to it when a vendor's section
     * has no active daily fee of its own.
     */
    marketFee: number;
    /**
     * Adds a weekly fee and an inactive fee to the market, two cases that the daily fee lookup has
     * to pass over.
     */
    extras?: boolean;
  }[];
  vendorPrefix: string;
};

/**
 * Reordering markets or sections moves the officers to other places, and changing a vendor count
 * shifts the vendor numbers and every later draw from the shared stream.
 */
const COUNCILS: CouncilSeed[] = [
  {
    code: 'CCC',
    name: 'Chiuta City Council',
    primary: '#0D47A1',
    secondary: '#FFB300',
    bars: 4,
    areas: ['Area 18', 'Kawale', 'Chinsapo', 'Mchesi', 'Falls Estate', 'Biwi'],
    vendorPrefix: 'VEND',
    markets: [
      {
        code: 'CCM',
        name: 'Chiuta Central Market',
        location: 'Town Centre, Chiuta',
        vendors: 200,
        marketFee: 200,
        extras: true,
        sections: [
          { name: 'Vegetables & Fruit', fee: 200 },
          { name: 'Fish', fee: 300 },
          { name: 'Clothing', fee: 250 },
          { name: 'Hardware', fee: 350 },
        ],
      },
      {
        code: 'MBD',
        name: 'Mchenga Bus Depot Market',
        location: 'Mchenga Bus Depot',
        vendors: 100,
        marketFee: 150,
        sections: [
          { name: 'Food Stalls', fee: 150 },
          { name: 'General Goods', fee: 200 },
        ],
      },
      {
        code: 'LRM',
        name: 'Lumbadzi Road Market',
        location: 'Lumbadzi Road',
        vendors: 80,
        marketFee: 100,
        sections: [
          { name: 'Produce', fee: 100 },
          { name: 'Livestock', fee: 500 },
        ],
      },
    ],
  },
  {
    code: 'NDC',
    name: 'Namadzi District Council',
    primary: '#6A1B9A',
    secondary: '#26A69A',
    bars: 3,
    areas: ['Boma', 'Chigumula', 'Mpemba', 'Nkolokoti'],
    vendorPrefix: 'NDV',
    markets: [
      {
        code: 'NMM',
        name: 'Namadzi Main Market',
        location: 'Namadzi Boma',
        vendors: 80,
        marketFee: 150,
        sections: [
          { name: 'Produce', fee: 150 },
          { name: 'Textiles', fee: 200 },
        ],
      },
      {
        code: 'CHM',
        name: 'Chisitu Market',
        location: 'Chisitu Trading Centre',
        vendors: 40,
        marketFee: 100,
        sections: [{ name: 'General', fee: 100 }],
      },
    ],
  },
];

/** Fills an empty schema with the demo data. `nowMs` anchors event dates and today's collections. */
export function seedDatabase(db: Db, nowMs: number, demoPassword: string): void {
  // This runs before the transaction starts, so a failure further down rolls back the inserted
  // rows but not the recreation of the schema.
  recreateSchema(db);
  // The fixed seed gives the same ids, codes and names on every run, whatever nowMs is, because no
  // draw is made or skipped depending on the date. A draw added in the middle changes everything
  // drawn after it.
  const rnd = new SeededRandom('pelmora-demo-v1');
  // Shares rnd with the rest of the seeding, so each name also moves the common stream forward,
  // including when seedEvents calls it.
  const personName = () => `${rnd.pick(FIRST)} ${rnd.pick(LAST)}`;

  // This only wraps the function; nothing is inserted until seed() is called below. A throw inside
  // undoes all the rows together.
  const seed = db.transaction(() => {
    const councilIds: Record<string, string> = {};
    for (const c of COUNCILS) {
      const id = rnd.uuid();
      councilIds[c.code] = id;
      db.prepare(
        'INSERT INTO councils (id, code, name, primary_color, secondary_color, logo_file_id, logo_png) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        id,
        c.code,
        c.name,
        c.primary,
        c.secondary,
        `logo-${c.code.toLowerCase()}`,
        drawCrest(c.primary, c.secondary, c.bars),
      );
    }

    // Maps account keys to the generated ids, so that the assignments below can name a user by
    // key.
    const userIds: Record<string, string> = {};
    const laterRnd = new SeededRandom('pelmora-demo-v1-later-accounts');
    for (const a of DEMO_ACCOUNTS) {
      const id = LATER_ACCOUNTS.has(a.key) ? laterRnd.uuid() : rnd.uuid();
      userIds[a.key] = id;
      // All accounts share one password but are hashed one by one. The call takes nothing from
      // rnd, so it has no effect on the ids that follow.
      const { salt, hash } = hashPassword(demoPassword);
      // SQLite has no boolean type, so role_in_answer is stored as 1 or 0. Only the locked account
      // gets five failed attempts and a lock end; the disabled one differs by its status alone.
      db.prepare(
        `INSERT INTO users (id, council_id, email, phone, national_id, full_name, role, role_in_answer, password_salt, password_hash, status, failed_attempts, locked_until)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        councilIds[a.council],
        a.email,
        a.phone,
        a.nationalId,
        a.name,
        a.role,
        a.roleInAnswer ? 1 : 0,
        salt,
        hash,
        a.status,
        a.key === 'locked' ? 5 : 0,
        a.key === 'locked' ? FOREVER : null,
      );
    }

    // Must follow the council loop, which fills councilIds. It also draws from rnd before the
    // markets do, so changing a sold count in an event changes the ids, names and phones of all
    // vendors.
    seedEvents(db, rnd, councilIds, nowMs, personName);

    for (const c of COUNCILS) {
      const councilId = councilIds[c.code];
      // Restarts for each council but not for each market, which keeps vendor numbers unique
      // within a council; the prefix tells the councils apart.
      let vendorNo = 0;
      const marketIds: string[] = [];
      // Runs parallel to marketIds: sectionIds[1][0] is the first section of the market at
      // marketIds[1].
      const sectionIds: string[][] = [];
      for (const m of c.markets) {
        const marketId = rnd.uuid();
        marketIds.push(marketId);
        db.prepare('INSERT INTO markets (id, council_id, code, name, location, status) VALUES (?, ?, ?, ?, ?, ?)').run(
          marketId,
          councilId,
          m.code,
          m.name,
          m.location,
          'ACTIVE',
        );
        const secIds: string[] = [];
        const insertFee = db.prepare(
          `INSERT INTO fee_definitions (id, council_id, market_id, section_id, fee_code, fee_name, fee_category, charge_frequency, amount, currency, active)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'MWK', ?)`,
        );
        // A null section makes this fee apply to the whole market.
        insertFee.run(
          rnd.uuid(),
          councilId,
          marketId,
          null,
          `${m.code}-DAILY`,
          'Daily Market Fee',
          'MARKET_FEE',
          'DAILY',
          m.marketFee,
          1,
        );
        // The section is inserted before the fee that refers to it. Fee codes count from 1, so the
        // first section of CCM gets CCM-S1-DAILY.
        m.sections.forEach((s, i) => {
          const sectionId = rnd.uuid();
          secIds.push(sectionId);
          db.prepare('INSERT INTO sections (id, market_id, name) VALUES (?, ?, ?)').run(sectionId, marketId, s.name);
          insertFee.run(
            rnd.uuid(),
            councilId,
            marketId,
            sectionId,
            `${m.code}-S${i + 1}-DAILY`,
            `${s.name} Daily Fee`,
            'MARKET_FEE',
            'DAILY',
            s.fee,
            1,
          );
        });
        if (m.extras) {
          insertFee.run(
            rnd.uuid(),
            councilId,
            marketId,
            null,
            `${m.code}-STALL-WEEKLY`,
            'Weekly Stall Rent',
            'STALL_RENT',
            'WEEKLY',
            1500,
            1,
          );
          // Stored with active 0. It is daily and market-wide like the standard fee, so the active
          // flag is what keeps ensureDemoDay from choosing it.
          insertFee.run(
            rnd.uuid(),
            councilId,
            marketId,
            null,
            `${m.code}-NIGHT`,
            'Night Market Fee',
            'MARKET_FEE',
            'DAILY',
            150,
            0,
          );
        }
        sectionIds.push(secIds);

        for (let i = 0; i < m.vendors; i++) {
          vendorNo++;
          const gender = rnd.next() < 0.55 ? 'FEMALE' : 'MALE';
          // The arguments are evaluated left to right, so their order fixes which draw goes to
          // which column. The first ten vendors of a market all land in its first section, and
          // later ones rotate: with four sections, i = 10 goes to the third, 11 to the fourth and
          // 12 to the first. Every 41st number (0041, 0082 and so on) is suspended. Padding to
          // four digits makes text order match numeric order and lets ensureDemoDay read the
          // number from the last four characters.
          db.prepare(
            `INSERT INTO vendors (id, council_id, vendor_number, vendor_name, gender, products_sold, phone, national_id, residential_area, market_id, section_id, vendor_type, status)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'REGISTERED', ?)`,
          ).run(
            rnd.uuid(),
            councilId,
            `${c.vendorPrefix}-${String(vendorNo).padStart(4, '0')}`,
            personName(),
            gender,
            rnd.pick(PRODUCTS),
            `0${rnd.pick(['88', '99'])}${rnd.chars('0123456789', 7)}`,
            `${c.code.slice(0, 2)}${rnd.chars(UPPER_DIGITS, 6)}`,
            rnd.pick(c.areas),
            marketId,
            i < 10 ? secIds[0] : secIds[i % secIds.length],
            vendorNo % 41 === 0 ? 'SUSPENDED' : 'ACTIVE',
          );
        }
      }

      // Assignments come after the market loop because they need the ids of all the council's
      // markets and sections.
      const assign = db.prepare(
        `INSERT INTO assignments (id, council_id, user_id, market_id, section_id, assignment_role, assignment_date, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const since = dayString(localDayAt(nowMs, -30, 8));
      // The other branch names the accounts of NDC, so a further council would need a branch of
      // its own. The unassigned, disabled and locked accounts get no row in either branch.
      if (c.code === 'CCC') {
        // The first section of the first market holds VEND-0001 to VEND-0010, so the vendors with
        // fixed daily states fall within this officer's area.
        assign.run(rnd.uuid(), councilId, userIds.officer, marketIds[0], sectionIds[0][0], 'COLLECTOR', since, 1);
        // An older assignment, dated 90 days back and inactive, so the officer has a past posting
        // beside the current one.
        assign.run(
          rnd.uuid(),
          councilId,
          userIds.officer,
          marketIds[1],
          sectionIds[1][0],
          'COLLECTOR',
          dayString(localDayAt(nowMs, -90, 8)),
          0,
        );
        assign.run(rnd.uuid(), councilId, userIds.rolesOnly, marketIds[1], sectionIds[1][1], 'COLLECTOR', since, 1);
        // This colleague holds two active assignments in different markets, so code reading
        // assignments can't expect one per user.
        assign.run(rnd.uuid(), councilId, userIds.colleague, marketIds[0], sectionIds[0][1], 'COLLECTOR', since, 1);
        assign.run(rnd.uuid(), councilId, userIds.colleague, marketIds[2], sectionIds[2][0], 'COLLECTOR', since, 1);
        // A null section assigns the supervisor to the market as a whole.
        assign.run(rnd.uuid(), councilId, userIds.supervisor, marketIds[0], null, 'SUPERVISOR', since, 1);
      } else {
        assign.run(rnd.uuid(), councilId, userIds.officer2, marketIds[0], sectionIds[0][0], 'COLLECTOR', since, 1);
        assign.run(rnd.uuid(), councilId, userIds.colleague2, marketIds[0], sectionIds[0][1], 'COLLECTOR', since, 1);
        assign.run(rnd.uuid(), councilId, userIds.colleague2, marketIds[1], sectionIds[1][0], 'COLLECTOR', since, 1);
      }
    }
  });
  // Commits the first stage. The loop below depends on it, since ensureDemoDay looks up users,
  // vendors and fees in the tables.
  seed();
  for (const c of COUNCILS) {
    // Read back by code because councilIds exists only inside the transaction function.
    const id = (db.prepare('SELECT id FROM councils WHERE code = ?').get(c.code) as { id: string }).id;
    ensureDemoDay(db, id, nowMs);
  }
}

/**
 * Runs inside the caller's transaction and continues the caller's random stream through rnd and
 * personName. Event times are offsets from nowMs, so the upcoming and past events keep their
 * distance from the day of seeding.
 */
function seedEvents(
  db: Db,
  rnd: SeededRandom,
  councilIds: Record<string, string>,
  nowMs: number,
  personName: () => string,
): void {
  // sold counts valid tickets only; cancelled ones are added on top of it.
  type TypeSeed = { name: string; price: number; quantity: number; sold: number };
  type EventSeed = {
    council: string;
    title: string;
    description: string;
    category: string;
    venue: string;
    /**
     * Days from the day of nowMs; a negative value puts the event in the past.
     */
    day: number;
    hour: number;
    hours: number;
    status: string;
    types: TypeSeed[];
    match?: { home: string; away: string; competition: string; matchDay: number };
    /**
     * Total check-ins for the event, used up by its ticket types in their listed order.
     */
    checkedIn?: number;
    cancelledTickets?: number;
  };
  const year = new Date(nowMs).getFullYear();
  // A season spans two years: 2026 gives 2026/27, and the padding turns 2099 into 2099/00.
  const season = `${year}/${String((year + 1) % 100).padStart(2, '0')}`;
  const events: EventSeed[] = [
    {
      council: 'CCC',
      title: 'Chiuta United vs Namadzi Rangers',
      description: 'League fixture at the council stadium. Gates open two hours before kick-off.',
      category: 'Football',
      venue: 'Chiuta Civic Stadium',
      day: 3,
      hour: 15,
      hours: 2,
      status: 'PUBLISHED',
      types: [
        { name: 'VIP Stand', price: 15000, quantity: 50, sold: 50 },
        { name: 'Covered Stand', price: 5000, quantity: 400, sold: 180 },
        { name: 'Open Terrace', price: 2500, quantity: 1500, sold: 120 },
      ],
      match: { home: 'Chiuta United', away: 'Namadzi Rangers', competition: 'Chiuta Super League', matchDay: 14 },
      checkedIn: 6,
      cancelledTickets: 3,
    },
    {
      council: 'CCC',
      title: 'Lakeside Music Night',
      description: 'An evening of local bands at the civic gardens.',
      category: 'Concert',
      venue: 'Civic Gardens',
      day: 10,
      hour: 18,
      hours: 5,
      status: 'PUBLISHED',
      types: [
        { name: 'Regular', price: 3000, quantity: 600, sold: 60 },
        { name: 'VIP', price: 10000, quantity: 80, sold: 12 },
      ],
    },
    {
      council: 'CCC',
      title: 'Chiuta Agricultural Trade Fair',
      description: 'Three days of farm produce, equipment and crafts.',
      category: 'Trade Fair',
      venue: 'Chiuta Show Grounds',
      day: 17,
      hour: 8,
      hours: 58,
      status: 'ACTIVE',
      types: [
        { name: 'Adult Day Pass', price: 1000, quantity: 2000, sold: 25 },
        { name: 'Child Day Pass', price: 500, quantity: 1000, sold: 8 },
      ],
    },
    {
      council: 'CCC',
      title: 'Council Budget Consultation Meeting',
      description: "Residents meet the council on next year's budget.",
      category: 'Conference',
      venue: 'Chiuta Civic Hall',
      day: 5,
      hour: 9,
      hours: 4,
      status: 'PUBLISHED',
      types: [{ name: 'Delegate', price: 2000, quantity: 200, sold: 15 }],
    },
    {
      council: 'CCC',
      title: 'Chiuta United vs Lakeshore FC',
      description: 'Last home fixture.',
      category: 'Football',
      venue: 'Chiuta Civic Stadium',
      day: -7,
      hour: 15,
      hours: 2,
      status: 'COMPLETED',
      types: [{ name: 'Covered Stand', price: 5000, quantity: 400, sold: 30 }],
      match: { home: 'Chiuta United', away: 'Lakeshore FC', competition: 'Chiuta Super League', matchDay: 13 },
      checkedIn: 25,
    },
    {
      council: 'CCC',
      title: 'Independence Day Sports Gala',
      description: 'Cancelled because of the stadium works.',
      category: 'Sports',
      venue: 'Chiuta Civic Stadium',
      day: 12,
      hour: 10,
      hours: 6,
      status: 'CANCELLED',
      types: [{ name: 'General', price: 1000, quantity: 500, sold: 0 }],
    },
    {
      council: 'CCC',
      title: 'Night Market Launch',
      description: 'Not yet announced.',
      category: 'Market Fair',
      venue: 'Chiuta Central Market',
      day: 30,
      hour: 17,
      hours: 5,
      status: 'DRAFT',
      types: [{ name: 'Entry', price: 200, quantity: 1000, sold: 0 }],
    },
    {
      council: 'NDC',
      title: 'Namadzi Rangers vs Bvumbwe Stars',
      description: 'District cup semi-final.',
      category: 'Football',
      venue: 'Namadzi Boma Ground',
      day: 4,
      hour: 14,
      hours: 2,
      status: 'PUBLISHED',
      types: [
        { name: 'Main Stand', price: 3000, quantity: 300, sold: 40 },
        { name: 'Terrace', price: 1500, quantity: 800, sold: 30 },
      ],
      match: { home: 'Namadzi Rangers', away: 'Bvumbwe Stars', competition: 'Namadzi District Cup', matchDay: 5 },
    },
    {
      council: 'NDC',
      title: 'Namadzi Gospel Festival',
      description: 'Choirs from across the district.',
      category: 'Music Festival',
      venue: 'Namadzi Community Hall',
      day: 9,
      hour: 13,
      hours: 6,
      status: 'PUBLISHED',
      types: [{ name: 'Standard', price: 2000, quantity: 400, sold: 20 }],
    },
  ];

  for (const e of events) {
    const eventId = rnd.uuid();
    const start = localDayAt(nowMs, e.day, e.hour);
    // The duration is added as plain hours and may cross midnight: the 58-hour fair starting at
    // 08:00 ends at 18:00 on its third day, if no clock change falls between.
    const end = start + e.hours * 3600_000;
    const createdAt = localDayAt(nowMs, -40, 10);
    // An event without a match stores null in all the match columns. The match id is drawn only
    // when there is a match, so adding one to an event also shifts the later draws.
    db.prepare(
      `INSERT INTO events (id, council_id, title, description, category, venue_name, start_time, end_time, status, created_at, match_id, home_team, away_team, competition, match_day, season)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      eventId,
      councilIds[e.council],
      e.title,
      e.description,
      e.category,
      e.venue,
      start,
      end,
      e.status,
      createdAt,
      e.match ? rnd.uuid() : null,
      e.match?.home ?? null,
      e.match?.away ?? null,
      e.match?.competition ?? null,
      e.match?.matchDay ?? null,
      e.match ? season : null,
    );
    // Counts down across all the ticket types below, so it has to live outside the loop over them.
    let checkedIn = e.checkedIn ?? 0;
    const cancelled = e.cancelledTickets ?? 0;
    e.types.forEach((t, order) => {
      const typeId = rnd.uuid();
      // Sales open 40 days before the seeding day and stay open until the event ends, so the sale
      // times drawn below, at most 20 days back, come after the opening.
      db.prepare(
        'INSERT INTO ticket_types (id, event_id, name, price, quantity_available, sort_order, sales_start, sales_end) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(typeId, eventId, t.name, t.price, t.quantity, order, createdAt, end);
      // Refunded tickets sit in the first type: they stay on record but admit nobody.
      const refunded = order === 0 ? cancelled : 0;
      // The cancelled tickets come last: 50 sold and 3 refunded VIP seats make 53 rows, of which i
      // = 50, 51 and 52 are cancelled. The 50 valid ones still match the quantity of 50, so that
      // type is sold out.
      for (let i = 0; i < t.sold + refunded; i++) {
        const code = `TKT-${rnd.chars(UPPER_DIGITS, 8)}`;
        const soldAt = localDayAt(nowMs, -rnd.int(1, 20), rnd.int(8, 17), rnd.int(0, 59));
        const bookingId = rnd.uuid();
        const isCancelled = i >= t.sold;
        // Each ticket gets a booking of its own, paid in full at the ticket price, including the
        // cancelled ones. It is inserted first because the ticket refers to it.
        db.prepare(
          `INSERT INTO bookings (id, event_id, reference, receipt_reference, total_amount, amount_paid, received_by, notes, sold_by_user_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'Box office', NULL, NULL, ?)`,
        ).run(
          bookingId,
          eventId,
          `BK-${rnd.chars(UPPER_DIGITS, 10)}`,
          `RC-${rnd.chars(UPPER_DIGITS, 10)}`,
          t.price,
          t.price,
          soldAt,
        );
        // The first valid tickets are admitted until the count runs out: with 6 check-ins, the
        // first six VIP tickets. Cancelled tickets never use up a check-in.
        const admit = !isCancelled && checkedIn > 0;
        if (admit) checkedIn--;
        // An admitted ticket stays VALID, and checked_in_at alone marks the entry. Taking the
        // earlier of start and now keeps that time out of the future for coming events and before
        // the start for past ones.
        db.prepare(
          `INSERT INTO tickets (code, event_id, ticket_type_id, booking_id, customer_name, status, checked_in_at, checked_in_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
        ).run(
          code,
          eventId,
          typeId,
          bookingId,
          personName(),
          isCancelled ? 'CANCELLED' : 'VALID',
          admit ? Math.min(start, nowMs) - rnd.int(1, 50) * 60_000 : null,
          soldAt,
        );
      }
    });
  }
}

/** A stable pseudo-random fraction for a vendor on a day, so a day's demo payments never change. */
function dayFraction(vendorId: string, day: string): number {
  // A new generator for each call makes the result independent of how many vendors were handled
  // before, so adding or suspending one vendor leaves the others' payments as they were.
  return new SeededRandom(`${vendorId}|${day}`).next();
}

/**
 * Other collectors' work of the day, made once per council and day: about one vendor in eight has
 * paid cash, a few have an Mpamba prompt that the payer never answers. The first vendor numbers
 * follow fixed rules (README.md) so that demos and tests can rely on them.
 */
export function ensureDemoDay(db: Db, councilId: string, nowMs: number): void {
  const day = dayString(nowMs);
  // The inserted row claims the day. When the pair is already there, the insert is ignored,
  // changes is 0 and the call ends, so repeated calls on one day add no second set of payments.
  const done = db.prepare('INSERT OR IGNORE INTO demo_days (council_id, day) VALUES (?, ?)').run(councilId, day);
  if (done.changes === 0) return;
  const colleagues: string[] = DEMO_ACCOUNTS.filter((a) => a.key.startsWith('colleague')).map((a) => a.email);
  // Both councils' colleague emails are passed, with one placeholder each, and the council filter
  // picks the one that belongs here. A council with neither gets no collections.
  const collector = db
    .prepare(`SELECT id FROM users WHERE council_id = ? AND email IN (${colleagues.map(() => '?').join(', ')}) LIMIT 1`)
    .get(councilId, ...colleagues) as { id: string } | undefined;
  if (!collector) return;
  // The inner query sorts a section fee (0) ahead of the market-wide fee (1), so a vendor in the
  // Fish section of CCM is charged 300 rather than 200. Suspended vendors are left out, and so is
  // a vendor with no active daily fee, because the join finds no match. The ordering by number
  // makes receipt numbers get assigned in the same vendor order.
  const vendors = db
    .prepare(
      `SELECT v.id, v.vendor_number, v.vendor_name, v.phone, v.market_id, v.section_id, f.id AS fee_id, f.fee_name, f.amount
       FROM vendors v
       JOIN fee_definitions f ON f.id = (
         SELECT id FROM fee_definitions WHERE market_id = v.market_id AND charge_frequency = 'DAILY' AND active = 1
         AND (section_id = v.section_id OR section_id IS NULL) ORDER BY section_id IS NULL LIMIT 1)
       WHERE v.council_id = ? AND v.status = 'ACTIVE' ORDER BY v.vendor_number`,
    )
    .all(councilId) as {
    id: string;
    vendor_number: string;
    vendor_name: string;
    phone: string;
    market_id: string;
    section_id: string;
    fee_id: string;
    fee_name: string;
    amount: number;
  }[];
  // Payments fall between market opening (06:00) and now, never in the future.
  const startOfDay = Math.min(localDayAt(nowMs, 0, 6), Math.max(localDayAt(nowMs, 0, 0), nowMs - 3600_000));
  // At 10:00 the window runs from 06:00 for 4 hours; after 17:00 it stays at 11 hours. At 05:30 it
  // starts an hour back, at 04:30, and at 00:20 it starts at midnight and lasts 20 minutes. The
  // minimum of one second keeps it positive when now is midnight itself.
  const spread = Math.max(1000, Math.min(nowMs, localDayAt(nowMs, 0, 17)) - startOfDay);
  // The day's collections are written together or not at all, and the receipt numbers are taken
  // within the same transaction.
  db.transaction(() => {
    for (const v of vendors) {
      const n = Number(v.vendor_number.slice(-4));
      const f = dayFraction(v.id, day);
      // Null means the fee is still due: no collection row is written for that vendor.
      let status: 'PAID' | 'PENDING_PAYMENT' | null = null;
      // The first twenty of every hundred stay due on every day, so that tests and demos that
      // take their fee do not fail on the days the draw would have paid them.
      const drawn = n % 100 > 20;
      // The fixed numbers are tested before the draw, so 0002 and 0003 ignore f. For the rest, a
      // drawn number such as 0121 pays cash when f is below 0.12 and has a pending prompt when f
      // is above 0.985, while 0120 stays due whatever f is.
      if (n === 2) status = 'PAID';
      else if (n === 3) status = 'PENDING_PAYMENT';
      else if (drawn && f < 0.12) status = 'PAID';
      else if (drawn && f > 0.985) status = 'PENDING_PAYMENT';
      if (!status) continue;
      // The same fraction that chose the status also sets the time. With a 4-hour window, drawn
      // cash payments fall in the first 28.8 minutes and pending prompts in the last 3.6.
      const at = startOfDay + Math.floor(f * spread);
      const isCash = status === 'PAID';
      // The id comes from a generator with a "col|" prefix, so it is stable per vendor and day
      // without reusing the sequence behind f. Only cash payments take a receipt number; a pending
      // prompt has none. For mobile money the leading 0 of the phone becomes 265, so 0991234567 is
      // stored as 265991234567, and the reference joins the day without hyphens to the vendor's
      // digits: VEND-0003 on 2026-12-01 gives MP202612010003.
      insertCollection(db, {
        id: new SeededRandom(`col|${v.id}|${day}`).uuid(),
        council_id: councilId,
        receipt_number: isCash ? nextReceiptNumber(db, councilId, day) : null,
        market_id: v.market_id,
        section_id: v.section_id,
        vendor_id: v.id,
        vendor_type: 'REGISTERED',
        payer_name: v.vendor_name,
        payer_phone: isCash ? v.phone : `265${v.phone.slice(1)}`,
        payer_description: isCash ? 'Cash Payment' : 'Mpamba Payment',
        fee_definition_id: v.fee_id,
        fee_name: v.fee_name,
        collection_date: day,
        coverage_start: day,
        coverage_end: day,
        amount_charged: v.amount,
        amount_paid: v.amount,
        currency: 'MWK',
        payment_mode: isCash ? 'CASH' : 'MOBILE_MONEY',
        payment_provider: isCash ? null : 'MPAMBA',
        payment_channel: isCash ? 'CASH' : 'MOBILE_MONEY',
        collection_status: status,
        collector_user_id: collector.id,
        source_channel: 'MOBILE_APP',
        device_code: null,
        client_request_id: `demo-${day}-${v.vendor_number}`,
        payment_reference: isCash ? null : `MP${day.replace(/-/g, '')}${v.vendor_number.slice(-4)}`,
        mpamba_outcome: isCash ? null : 'NO_ANSWER',
        mpamba_due_at: null,
        batch_id: null,
        offline_number: null,
        sync_job_id: null,
        created_at: at,
        updated_at: at,
      });
    }
  })();
}

/** `npx tsx server/src/seed.ts [--data-dir DIR] [--demo-password PW]` recreates the data. */
async function runCli(): Promise<void> {
  try {
    const options = resolveOptions(parseSettings(process.argv.slice(2), process.env));
    const db = openDatabase(options.dataDir);
    // The clock is read once here, so all events and today's collections are placed relative to
    // the same instant.
    seedDatabase(db, Date.now(), options.demoPassword ?? DEFAULT_OPTIONS.demoPassword);
    db.close();
    console.log(`Seed data recreated in ${options.dataDir}`);
  } catch (err) {
    // A SettingError is about the user's input, so its message is enough; anything else is printed
    // whole, to keep the stack trace.
    console.error(err instanceof SettingError ? err.message : err);
    process.exit(2);
  }
}

// Seeds only when the module is run directly; importing it, as the test does, must not touch a
// database. The promise can be dropped because runCli handles its own errors.
if (require.main === module) void runCli();
