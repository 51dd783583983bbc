import { createMemoryBackend, Nav, type NavBackend } from './Nav';

/** A backend whose pops land later, as react-navigation's may: the stack changes after the call. */
function deferredPops(inner: NavBackend): NavBackend & { flush(): void } {
  let pending = 0;
  return {
    ...inner,
    pop() {
      pending += 1;
    },
    flush() {
      for (; pending > 0; pending -= 1) inner.pop();
      Nav.stackChanged();
    },
  };
}

describe('routes that hand a value back', () => {
  beforeEach(() => Nav.attach(createMemoryBackend('/home')));

  it('settle with the value given to backWith, or with nothing when the route left otherwise', async () => {
    const scanned = Nav.toForResult<string>('/qr-scanner');
    expect(Nav.currentRoute).toBe('/qr-scanner');
    Nav.backWith('TKT-1');
    expect(Nav.currentRoute).toBe('/home');
    await expect(scanned).resolves.toBe('TKT-1');

    const cancelled = Nav.toForResult<string>('/qr-scanner');
    Nav.back();
    await expect(cancelled).resolves.toBeUndefined();

    const reset = Nav.toForResult<string>('/qr-scanner');
    Nav.offAllTo('/login');
    await expect(reset).resolves.toBeUndefined();
  });

  it('give each caller its own route’s value, also when the navigator applies the pop later', async () => {
    const backend = deferredPops(createMemoryBackend('/home'));
    Nav.attach(backend);
    const outer = Nav.toForResult<string>('/verification/checkin');
    const inner = Nav.toForResult<string>('/qr-scanner');
    let innerValue: string | undefined = 'unsettled';
    void inner.then((value) => (innerValue = value));

    Nav.backWith('CODE-A');
    await Promise.resolve();
    expect(innerValue).toBe('unsettled');
    backend.flush();
    await expect(inner).resolves.toBe('CODE-A');

    Nav.back();
    backend.flush();
    await expect(outer).resolves.toBeUndefined();
  });

  it('leave the first route in place', () => {
    Nav.backWith('ignored');
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/home']);
  });
});
