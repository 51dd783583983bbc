/*
 * Converts a vendor between loosely typed JSON, the camelCase record the code works with, and a
 * snake_case row. JSON enters through fromJson, which settles the council and turns values into
 * text or null; toRow and fromRow then carry the record to a row and back. The conversions share
 * no state, so none has to run before another.
 */
import { jsonText } from './jsonText';
import { type Row, object, textOrNull, textOr, rowText, rowTextOrNull } from './converters';

// The record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

export type CachedVendorFull = {
  id: string;
  councilId: string;
  vendorNumber: string | null;
  vendorName: string;
  gender: string | null;
  productsSold: string | null;
  phoneNumber: string | null;
  nationalId: string | null;
  residentialArea: string | null;
  primaryMarketId: string | null;
  primarySectionId: string | null;
  vendorType: string | null;
  status: string | null;
};

/**
 * These keys are the column names fromRow reads, so renaming one means changing toRow and fromRow
 * together.
 */
export type CachedVendorRow = {
  id: string;
  council_id: string;
  vendor_number: string | null;
  vendor_name: string;
  gender: string | null;
  products_sold: string | null;
  phone_number: string | null;
  national_id: string | null;
  residential_area: string | null;
  primary_market_id: string | null;
  primary_section_id: string | null;
  vendor_type: string | null;
  status: string | null;
};

export const CachedVendorFull = {
  // A councilId in the JSON wins over sessionCouncilId, which is the fallback: 'c9' read in
  // session 'c1' stays 'c9'. Id, council and name are strings in the record, while the other
  // fields may be null.
  fromJson(value: unknown, sessionCouncilId: string): CachedVendorFull {
    const json = object(value, 'Vendor');
    return {
      id: jsonText(json.id),
      councilId: textOr(json.councilId, sessionCouncilId),
      vendorNumber: textOrNull(json.vendorNumber),
      vendorName: jsonText(json.vendorName),
      gender: textOrNull(json.gender),
      productsSold: textOrNull(json.productsSold),
      phoneNumber: textOrNull(json.phoneNumber),
      nationalId: textOrNull(json.nationalId),
      residentialArea: textOrNull(json.residentialArea),
      primaryMarketId: textOrNull(json.primaryMarketId),
      primarySectionId: textOrNull(json.primarySectionId),
      vendorType: textOrNull(json.vendorType),
      status: textOrNull(json.status),
    };
  },

  // Undoes toRow column by column; the declared return type makes a forgotten field a compile
  // error.
  fromRow(row: Row): CachedVendorFull {
    return {
      id: rowText(row.id),
      councilId: rowText(row.council_id),
      vendorNumber: rowTextOrNull(row.vendor_number),
      vendorName: rowText(row.vendor_name),
      gender: rowTextOrNull(row.gender),
      productsSold: rowTextOrNull(row.products_sold),
      phoneNumber: rowTextOrNull(row.phone_number),
      nationalId: rowTextOrNull(row.national_id),
      residentialArea: rowTextOrNull(row.residential_area),
      primaryMarketId: rowTextOrNull(row.primary_market_id),
      primarySectionId: rowTextOrNull(row.primary_section_id),
      vendorType: rowTextOrNull(row.vendor_type),
      status: rowTextOrNull(row.status),
    };
  },

  // Copies values as they are, nulls included, so fromRow(toRow(vendor)) equals the vendor it
  // started from.
  toRow(vendor: CachedVendorFull): CachedVendorRow {
    return {
      id: vendor.id,
      council_id: vendor.councilId,
      vendor_number: vendor.vendorNumber,
      vendor_name: vendor.vendorName,
      gender: vendor.gender,
      products_sold: vendor.productsSold,
      phone_number: vendor.phoneNumber,
      national_id: vendor.nationalId,
      residential_area: vendor.residentialArea,
      primary_market_id: vendor.primaryMarketId,
      primary_section_id: vendor.primarySectionId,
      vendor_type: vendor.vendorType,
      status: vendor.status,
    };
  },
};
