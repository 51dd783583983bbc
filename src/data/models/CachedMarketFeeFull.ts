/*
 * Converts a market fee between the server's JSON, the record the app uses and its database row.
 * `fromJson` is the strict way in: it refuses a wrongly typed amount or flag before a record
 * exists. `toRow` and `fromRow` then carry the record to and from the snake_case columns, with the
 * flag as a number. Both ways of reading fill a missing currency with MWK and a missing flag with
 * true.
 */
import { jsonText } from './jsonText';
import {
  type Row,
  OfflineReceiptingFormatError,
  object,
  absent,
  textOrNull,
  textOr,
  rowReal,
  rowText,
  rowTextOrNull,
} from './converters';

// The record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

export type CachedMarketFeeFull = {
  id: string;
  /**
   * The council named in the fee's JSON, or the session's when it names none.
   */
  councilId: string;
  marketId: string;
  sectionId: string | null;
  feeCode: string | null;
  feeName: string;
  feeCategory: string | null;
  chargeFrequency: string | null;
  amount: number;
  currency: string;
  active: boolean;
};

export type CachedMarketFeeRow = {
  id: string;
  council_id: string;
  market_id: string;
  section_id: string | null;
  fee_code: string | null;
  fee_name: string;
  fee_category: string | null;
  charge_frequency: string | null;
  amount: number;
  currency: string;
  /**
   * 1 or 0; `fromRow` takes a number other than 1 as inactive.
   */
  active: number;
};

export const CachedMarketFeeFull = {
  /** One fee; an "amount" that is not a number or an "active" that is not a flag fails it. */
  fromJson(value: unknown, sessionCouncilId: string): CachedMarketFeeFull {
    const json = object(value, 'Market fee');
    const amount = json.amount;
    // An absent amount passes and becomes 0 below, but the text "500" throws. The finite check
    // matters because JSON such as 1e999 parses to Infinity.
    if (!absent(amount) && (typeof amount !== 'number' || !Number.isFinite(amount))) {
      throw new OfflineReceiptingFormatError(`"amount" is not a number: ${JSON.stringify(amount)}`);
    }
    const active = json.active;
    // Strictly a boolean: 1 is refused here, although the stored row uses 1 for true.
    if (!absent(active) && typeof active !== 'boolean') {
      throw new OfflineReceiptingFormatError(`"active" is not a boolean: ${JSON.stringify(active)}`);
    }
    return {
      id: jsonText(json.id),
      councilId: textOr(json.councilId, sessionCouncilId),
      marketId: jsonText(json.marketId),
      sectionId: textOrNull(json.sectionId),
      feeCode: textOrNull(json.feeCode),
      feeName: jsonText(json.feeName),
      feeCategory: textOrNull(json.feeCategory),
      chargeFrequency: textOrNull(json.chargeFrequency),
      amount: typeof amount === 'number' ? amount : 0,
      currency: textOr(json.currency, 'MWK'),
      active: typeof active === 'boolean' ? active : true,
    };
  },

  // An empty currency counts as missing too, and a null `active` reads as true, matching the
  // defaults of `fromJson`.
  fromRow(row: Row): CachedMarketFeeFull {
    return {
      id: rowText(row.id),
      councilId: rowText(row.council_id),
      marketId: rowText(row.market_id),
      sectionId: rowTextOrNull(row.section_id),
      feeCode: rowTextOrNull(row.fee_code),
      feeName: rowText(row.fee_name),
      feeCategory: rowTextOrNull(row.fee_category),
      chargeFrequency: rowTextOrNull(row.charge_frequency),
      amount: rowReal(row.amount),
      currency: absent(row.currency) || row.currency === '' ? 'MWK' : jsonText(row.currency),
      active: absent(row.active) || Number(row.active) === 1,
    };
  },

  // Fills in no defaults: nulls in the optional fields go to their columns as they are.
  toRow(fee: CachedMarketFeeFull): CachedMarketFeeRow {
    return {
      id: fee.id,
      council_id: fee.councilId,
      market_id: fee.marketId,
      section_id: fee.sectionId,
      fee_code: fee.feeCode,
      fee_name: fee.feeName,
      fee_category: fee.feeCategory,
      charge_frequency: fee.chargeFrequency,
      amount: fee.amount,
      currency: fee.currency,
      active: fee.active ? 1 : 0,
    };
  },
};
