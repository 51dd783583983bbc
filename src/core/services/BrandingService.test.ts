/*
 * Checks the colour parser by itself, then runs loadBranding through a real ApiService against a
 * scripted local server. Before each test the database directory is new, the server is reset and
 * the debug log is captured, because a failed load does not reject and leaves its trace in the
 * log. A test signs in by saving a user, scripts the branding and logo answers, loads, and then
 * reads the observables, the requests seen and the log lines. The nested group hands one in-memory
 * kept store to several service instances, each new instance standing for another start of the
 * app.
 */
import { DebugLog } from '@/core/log/DebugLog';
import { UserDao } from '@/data/local/UserDao';
import { createMemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../test/scriptedServer';

import { ApiService } from './ApiService';
import { BrandingService, KEPT_BRANDING_KEY, _hexToColor } from './BrandingService';

// Each "#" is dropped before the test for exactly six hex digits, so "##1E7F4F" passes while a
// leading space, a "G" or the eight digits of "#FF0D47A1" give null. The result is made opaque:
// 0xff000000 + 0x0d47a1 = 0xff0d47a1.
describe('_hexToColor', () => {
  it.each([
    ['#0D47A1', 0xff0d47a1],
    ['0D47A1', 0xff0d47a1],
    ['#1e7f4f', 0xff1e7f4f],
    ['##1E7F4F', 0xff1e7f4f],
    ['#FF0D47A1', null],
    ['#FFF', null],
    ['#12345G', null],
    [' #1E7F4F', null],
    ['', null],
  ])('%j gives %s', (text, expected) => {
    expect(_hexToColor(text)).toBe(expected);
  });
});

describe('BrandingService.loadBranding against a local server', () => {
  let server: ScriptedServer;
  let userDao: UserDao;
  let service: BrandingService;
  let lines: string[];

  // A few bytes are enough: the service checks that the logo is not empty and passes the bytes on
  // without decoding them.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await useFreshDatabaseDir();
    server.reset();
    // Requests that no test has scripted get this 404, which loadBranding logs as a failed fetch
    // instead of throwing.
    server.fallback = { status: 404, body: '' };
    userDao = new UserDao(createMemorySecureStore());
    // Without a `kept` option this service uses the platform's kept store; the nested tests pass
    // their own.
    service = new BrandingService(userDao, { api: () => new ApiService(userDao, { baseUrl: () => server.url }) });
    // The array keeps filling as lines are written, so a test can read it late or empty it
    // halfway.
    lines = DebugLog.capture();
  });
  afterEach(async () => {
    DebugLog.stopCapture();
    await closeDatabases();
  });

  const signIn = (code: string | undefined, token = 'tok-0123456789-secret') =>
    userDao.saveUser({
      token,
      userId: 'u1',
      council: code === undefined ? null : { id: 'c1', name: 'Pelmora City', code },
    });
  // A string body goes out unchanged, which lets a test send text that is not JSON; an object is
  // serialised first.
  const branding = (code: string, body: object | string, status = 200) =>
    server.answers.set(`/api/v1/councils/${code}/branding`, {
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const logo = (code: string, body: Buffer, status = 200) =>
    server.answers.set(`/api/v1/councils/${code}/branding/logo`, { status, body });

  it('takes the colours, then the logo, sending the bearer token and the right Accept headers', async () => {
    await signIn('PLM');
    // A numeric logo id is accepted: 7 becomes "7", which is tested for being empty, and the logo
    // is then requested by council code.
    branding('PLM', { primaryColor: '#0D47A1', secondaryColor: '#FFC107', logoFileId: 7 });
    logo('PLM', PNG);

    await service.loadBranding();

    expect(service.primaryColorValue).toBe(0xff0d47a1);
    expect(service.secondaryColor.value).toBe('#FFC107');
    // The observable holds a Uint8Array or null; a missing logo would become an empty buffer here
    // and fail the comparison.
    expect(Buffer.from(service.logoBytes.value ?? [])).toEqual(PNG);
    // Comparing the whole list also proves the order and that no third request was sent.
    expect(server.seen.map((s) => [s.url, s.headers.accept, s.headers.authorization])).toEqual([
      ['/api/v1/councils/PLM/branding', 'application/json', 'Bearer tok-0123456789-secret'],
      ['/api/v1/councils/PLM/branding/logo', '*/*', 'Bearer tok-0123456789-secret'],
    ]);
    expect(lines).toContain(`[BrandingService] GET branding ${server.url}/api/v1/councils/PLM/branding`);
    expect(lines).toContain(`[BrandingService] Logo loaded ${PNG.length} bytes`);
    // The request addresses are logged in full, so this makes sure the token, sent as a header,
    // does not slip into a line.
    expect(lines.join('\n')).not.toContain('tok-0123456789-secret');
  });

  it('sends nothing without a council code', async () => {
    await signIn('');
    // Drops whatever the sign-in logged, so that the last check can demand exactly one line.
    lines.length = 0;
    await service.loadBranding();
    expect(server.seen).toEqual([]);
    expect(lines).toEqual(['[BrandingService] No council code found']);
  });

  it('keeps what earlier answers gave when a later step fails', async () => {
    await signIn('PLM');
    // The null secondary colour becomes "" and stays so through the later loads, which lets the
    // last step show that "#000000" was not taken.
    branding('PLM', { primaryColor: '#0D47A1', secondaryColor: null, logoFileId: 'f1' });
    logo('PLM', PNG);
    await service.loadBranding();

    // No logo id: the colours change, the earlier logo stays.
    branding('PLM', { primaryColor: '#112233' });
    await service.loadBranding();
    expect(service.primaryColor.value).toBe('#112233');
    expect(service.logoBytes.value).not.toBeNull();
    expect(lines).toContain('[BrandingService] No logoFileId in branding');

    // A failing branding request keeps the previous branding.
    branding('PLM', 'down', 503);
    // The status is tested before the body is parsed, so the text "down" never reaches JSON.parse.
    await service.loadBranding();
    expect(service.primaryColor.value).toBe('#112233');
    expect(lines).toContain('[BrandingService] Branding fetch failed 503');

    // A colour that is not a text is an error; nothing of that answer is taken.
    branding('PLM', { primaryColor: 123456, secondaryColor: '#000000' });
    await service.loadBranding();
    expect(service.primaryColor.value).toBe('#112233');
    // Both colours are read before either is assigned. The number in primaryColor throws first, so
    // the valid secondary colour is dropped with it.
    expect(service.secondaryColor.value).toBe('');
    expect(lines.some((line) => line.startsWith('[BrandingService] Error: '))).toBe(true);
  });

  it('sets no logo from an empty 200 answer, and clear() forgets everything', async () => {
    await signIn('PLM');
    branding('PLM', { primaryColor: '#0D47A1', secondaryColor: '#FFC107', logoFileId: 'f1' });
    logo('PLM', Buffer.alloc(0));
    await service.loadBranding();
    expect(service.logoBytes.value).toBeNull();
    expect(service.primaryColor.value).toBe('#0D47A1');
    // A logo needs status 200 and at least one byte. An empty body therefore takes the failure
    // branch, and the line reads "failed 200". The colours were assigned before the logo request
    // and stay.
    expect(lines).toContain('[BrandingService] Logo fetch failed 200');

    service.clear();
    // clear() sets the colour texts to "", which the two value getters turn into null.
    expect([service.primaryColorValue, service.secondaryColorValue, service.logoBytes.value]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('does not bring back branding whose answer arrives after clear()', async () => {
    await signIn('PLM');
    branding('PLM', { primaryColor: '#0D47A1', secondaryColor: '#FFC107', logoFileId: 'f1' });
    logo('PLM', PNG);
    // Not awaited on purpose: the load notes generation 0 and pauses at its first await. clear()
    // then raises the generation to 1, so the colours are discarded at the stale check and the
    // logo is not requested.
    const loading = service.loadBranding();
    service.clear();
    await loading;
    expect([service.primaryColor.value, service.logoBytes.value]).toEqual(['', null]);
  });

  it('logs a body that is not JSON as an error', async () => {
    await signIn('PLM');
    branding('PLM', '<html>');
    // JSON.parse throws inside loadBranding's own try, so this await still resolves and the log
    // line is the evidence.
    await service.loadBranding();
    expect(lines.some((line) => line.startsWith('[BrandingService] Error: '))).toBe(true);
  });

  describe('kept on the handset', () => {
    const PLM = { primaryColor: '#0D47A1', secondaryColor: '#FFC107', logoFileId: 'f1' };

    it('an offline sign-in shows the colours and logo of the last online sign-in, asking the server nothing', async () => {
      // This store is separate from the one inside userDao, so clearing the user below leaves the
      // kept branding in place.
      const kept = createMemorySecureStore();
      await signIn('PLM');
      branding('PLM', PLM);
      logo('PLM', PNG);
      await new BrandingService(userDao, {
        api: () => new ApiService(userDao, { baseUrl: () => server.url }),
        kept,
      }).loadBranding();
      // Forgets the requests of the online load, so that the final check covers the offline start
      // alone.
      server.seen.length = 0;

      // A new start: the session row is back, without a token.
      await userDao.clearUser();
      await userDao.saveUser({ userId: 'u1', council: { id: 'c1', name: 'Pelmora City', code: 'PLM' } });
      // A new instance starts with empty observables, so whatever it shows must have come from the
      // kept store.
      const offline = new BrandingService(userDao, {
        api: () => new ApiService(userDao, { baseUrl: () => server.url }),
        kept,
      });
      await offline.loadBranding();
      expect([offline.primaryColor.value, offline.secondaryColor.value]).toEqual(['#0D47A1', '#FFC107']);
      // The logo was kept as base64 text; equal bytes prove the way there and back.
      expect(Buffer.from(offline.logoBytes.value ?? [])).toEqual(PNG);
      expect(server.seen).toEqual([]);
    });

    it('shows the kept branding while the server is down, and takes the server’s newer answer over it', async () => {
      const kept = createMemorySecureStore();
      await signIn('PLM');
      branding('PLM', PLM);
      logo('PLM', PNG);
      await new BrandingService(userDao, {
        api: () => new ApiService(userDao, { baseUrl: () => server.url }),
        kept,
      }).loadBranding();

      branding('PLM', 'down', 503);
      const later = new BrandingService(userDao, {
        api: () => new ApiService(userDao, { baseUrl: () => server.url }),
        kept,
      });
      // The kept values are shown before the request is made, and the 503 returns without touching
      // them.
      await later.loadBranding();
      expect(later.primaryColor.value).toBe('#0D47A1');
      expect(later.logoBytes.value).not.toBeNull();

      // This answer has no logo id, yet it is still kept: the record is rewritten with the new
      // colours and the logo already shown.
      branding('PLM', { primaryColor: '#7B1FA2', secondaryColor: '#FFFFFF' });
      await later.loadBranding();
      const next = new BrandingService(userDao, {
        api: () => new ApiService(userDao, { baseUrl: () => server.url }),
        kept,
      });
      branding('PLM', 'down', 503);
      await next.loadBranding();
      // With the server down again, these colours can come only from the record that `later`
      // wrote.
      expect([next.primaryColor.value, next.secondaryColor.value]).toEqual(['#7B1FA2', '#FFFFFF']);
    });

    it('shows nothing kept for another council, and survives a kept value it cannot read', async () => {
      const kept = createMemorySecureStore();
      await signIn('PLM');
      branding('PLM', PLM);
      logo('PLM', PNG);
      await new BrandingService(userDao, {
        api: () => new ApiService(userDao, { baseUrl: () => server.url }),
        kept,
      }).loadBranding();

      // The kept record still names PLM. The code does not match NMZ, so nothing of it is shown,
      // and the 503 supplies nothing either.
      await signIn('NMZ');
      branding('NMZ', 'down', 503);
      const other = new BrandingService(userDao, {
        api: () => new ApiService(userDao, { baseUrl: () => server.url }),
        kept,
      });
      await other.loadBranding();
      expect([other.primaryColor.value, other.logoBytes.value]).toEqual(['', null]);

      // The unreadable record is caught and logged inside showKept, so the load goes on to the
      // server, whose 503 leaves the colour empty.
      await kept.setItem(KEPT_BRANDING_KEY, '{not json');
      const broken = new BrandingService(userDao, {
        api: () => new ApiService(userDao, { baseUrl: () => server.url }),
        kept,
      });
      await broken.loadBranding();
      expect(broken.primaryColor.value).toBe('');
      expect(lines.some((line) => line.startsWith('[BrandingService] Kept branding unreadable'))).toBe(true);
    });
  });
});
