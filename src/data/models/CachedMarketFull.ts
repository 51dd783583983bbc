import { jsonText } from './jsonText';
import { type Row, object, textOrNull, textOr, rowText, rowTextOrNull } from './converters';

// The record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

export type CachedMarketFull = {
  id: string;
  councilId: string;
  marketCode: string | null;
  marketName: string;
  location: string | null;
  status: string | null;
};

export type CachedMarketRow = {
  id: string;
  council_id: string;
  market_code: string | null;
  market_name: string;
  location: string | null;
  status: string | null;
};

export const CachedMarketFull = {
  /** One market of the market list; a market naming no council belongs to the session's. */
  fromJson(value: unknown, sessionCouncilId: string): CachedMarketFull {
    const json = object(value, 'Market');
    return {
      id: jsonText(json.id),
      councilId: textOr(json.councilId, sessionCouncilId),
      marketCode: textOrNull(json.marketCode),
      marketName: jsonText(json.marketName),
      location: textOrNull(json.location),
      status: textOrNull(json.status),
    };
  },

  fromRow(row: Row): CachedMarketFull {
    return {
      id: rowText(row.id),
      councilId: rowText(row.council_id),
      marketCode: rowTextOrNull(row.market_code),
      marketName: rowText(row.market_name),
      location: rowTextOrNull(row.location),
      status: rowTextOrNull(row.status),
    };
  },

  toRow(market: CachedMarketFull): CachedMarketRow {
    return {
      id: market.id,
      council_id: market.councilId,
      market_code: market.marketCode,
      market_name: market.marketName,
      location: market.location,
      status: market.status,
    };
  },
};
