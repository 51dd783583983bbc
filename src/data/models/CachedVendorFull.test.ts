/*
 * Checks that a vendor read from JSON keeps its own council, gets text for numeric values and
 * comes back unchanged from its row.
 */
import { CachedVendorFull } from './CachedVendorFull';

describe('CachedVendorFull', () => {
  it('keeps a vendor’s own council and takes texts by their text form', () => {
    const vendor = CachedVendorFull.fromJson({ id: 5, councilId: 'c9', vendorName: 'Abel', phoneNumber: 999 }, 'c1');
    expect(vendor).toMatchObject({ id: '5', councilId: 'c9', phoneNumber: '999', vendorNumber: null });
    expect(CachedVendorFull.fromRow(CachedVendorFull.toRow(vendor))).toEqual(vendor);
  });
});
