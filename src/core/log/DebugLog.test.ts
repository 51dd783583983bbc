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
