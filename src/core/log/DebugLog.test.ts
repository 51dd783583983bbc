import { DebugLog, maskToken } from './DebugLog';

describe('DebugLog', () => {
  afterEach(() => DebugLog.stopCapture());

  it.each([
    ['a registered secret', '[X] token abcdefghijklmnopqrstuvwxyz here', '[X] token abcdefghij… here'],
    [
      'a password member',
      '[X] {"identifier":"ann","password":"hunter2!"}',
      '[X] {"identifier":"ann","password":"***"}',
    ],
    ['a token member', '[X] {"token":"zyxwvutsrqponmlk"}', '[X] {"token":"zyxwvutsrq…"}'],
    ['a bearer value', '[X] Authorization: Bearer 0123456789ABCDEF', '[X] Authorization: Bearer 0123456789…'],
    ['an ordinary line', '[ApiService] GET my batches', '[ApiService] GET my batches'],
  ])('masks %s', (_case, line, expected) => {
    DebugLog.addSecret('abcdefghijklmnopqrstuvwxyz');
    const lines = DebugLog.capture();
    DebugLog.write(line);
    expect(lines).toEqual([expected]);
  });

  it('masks a token to its first ten characters', () => {
    expect(maskToken('0123456789abcdef')).toBe('0123456789…');
    expect(maskToken('short')).toBe('short');
    expect(maskToken(null)).toBe('');
  });
});

describe('DebugLog kept lines', () => {
  afterEach(() => DebugLog.clearKeptLines());

  it('keeps the last 500 lines, oldest first, masked as written', () => {
    DebugLog.addSecret('kept-secret-0123456789');
    DebugLog.clearKeptLines();
    for (let i = 0; i < 510; i++) DebugLog.write(`[X] line ${i}`);
    DebugLog.write('[X] Authorization: Bearer kept-secret-0123456789');

    const lines = DebugLog.keptLines();
    expect(lines).toHaveLength(500);
    expect(lines[0]).toBe('[X] line 11');
    expect(lines.at(-1)).toBe('[X] Authorization: Bearer kept-secre…');
    // A copy: the caller cannot change what the log keeps.
    lines.length = 0;
    expect(DebugLog.keptLines()).toHaveLength(500);
  });
});
