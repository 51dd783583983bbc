import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

describe('the decoder engine shipped with the browser build', () => {
  // The engine is served from the build instead of a CDN. Its glue code inside barcode-detector
  // fits one engine build only, and a failure to load it is swallowed: an upgrade of one of the
  // two packages alone would stop scanning in the browser without a word.
  it('is the exact engine barcode-detector expects', () => {
    const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
