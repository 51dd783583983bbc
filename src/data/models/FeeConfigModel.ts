import { jsonText } from './jsonText';
import type { MarketAssignment } from './MarketModel';
import { isJsonObject } from './converters';

/**
 * The fee a walk-in vendor pays in a market and section (`FeeConfig`), as kept in
 * cached_fee_configs, and where it is read from: one of the day's collections, or the council's
 * list of fee definitions.
 */

// The record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

type JsonObject = Record<string, unknown>;

export type FeeConfig = {
  feeDefinitionId: string;
  feeName: string;
  amount: number;
  currency: string;
  marketId: string;
  sectionId: string;
};

const present = (value: unknown): boolean => value !== undefined && value !== null;

const textOr = (value: unknown, fallback: string): string => (present(value) ? jsonText(value) : fallback);

/** A number, or a text that reads as one; otherwise `fallback`. */
function realOr(value: unknown, fallback: number): number {
  const parsed = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** A bare list, or an object's "content" list; anything else is no list. */
export function listOf(value: unknown): JsonObject[] {
  const list = Array.isArray(value) ? value : isJsonObject(value) && Array.isArray(value.content) ? value.content : [];
  return list.filter(isJsonObject);
}

export const FeeConfig = {
  /** A configuration map (cached or in memory) with the walk-in defaults for what is missing. */
  fromMap(map: JsonObject, assignment: MarketAssignment): FeeConfig {
    return {
      feeDefinitionId: textOr(map.feeDefinitionId, ''),
      feeName: textOr(map.feeName, 'Market Fee'),
      amount: realOr(map.amount, 100),
      currency: textOr(map.currency, 'MWK'),
      marketId: textOr(map.marketId, assignment.marketId),
      sectionId: textOr(map.sectionId, assignment.sectionId),
    };
  },

  /**
   * The configuration of the day's collection taken in the assignment's market and section, with
   * the collection it came from. A collection of another market says nothing of this one's fee.
   */
  fromCollections(collections: readonly JsonObject[], assignment: MarketAssignment): [FeeConfig, JsonObject] | null {
    const chosen =
      assignment.marketId !== '' && assignment.sectionId !== ''
        ? collections.find(
            (c) => textOr(c.marketId, '') === assignment.marketId && textOr(c.sectionId, '') === assignment.sectionId,
          )
        : collections[0];
    if (!chosen) return null;
    const config = FeeConfig.fromMap(
      {
        feeDefinitionId: chosen.feeDefinitionId,
        feeName: chosen.feeName,
        amount: chosen.amountCharged,
        currency: chosen.currency,
        marketId: chosen.marketId,
        sectionId: chosen.sectionId,
      },
      assignment,
    );
    return [config, chosen];
  },

  /**
   * The daily fee of the assignment's market from the fee definitions: the active one of its
   * section, else the active one of the whole market (no section). Other charge frequencies
   * (a weekly stall rent) are no walk-in fee.
   */
  fromFeeList(fees: readonly JsonObject[], assignment: MarketAssignment): [FeeConfig, JsonObject] | null {
    const daily = fees.filter(
      (fee) =>
        textOr(fee.marketId, '') === assignment.marketId &&
        fee.active !== false &&
        textOr(fee.chargeFrequency, 'DAILY').toUpperCase() === 'DAILY' &&
        textOr(fee.id, '') !== '',
    );
    const ofSection = daily.find(
      (fee) => assignment.sectionId !== '' && textOr(fee.sectionId, '') === assignment.sectionId,
    );
    const ofMarket = daily.find((fee) => textOr(fee.sectionId, '') === '');
    const chosen = ofSection ?? ofMarket;
    if (!chosen) return null;
    const config = FeeConfig.fromMap(
      {
        feeDefinitionId: chosen.id,
        feeName: chosen.feeName,
        amount: chosen.amount,
        currency: chosen.currency,
        marketId: assignment.marketId,
        sectionId: assignment.sectionId,
      },
      assignment,
    );
    return [config, chosen];
  },
};
