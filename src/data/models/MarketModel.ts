import { jsonText } from './jsonText';
import { isJsonObject } from './converters';

/**
 * The officer's market assignments (`MarketAssignment`), one item of the market list as the
 * server sent it or as cached. Texts take any value's text form; "active" must be a boolean.
 */

// Each record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

type JsonObject = Record<string, unknown>;

export class MarketFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export type MarketAssignment = {
  marketId: string;
  sectionId: string;
  active: boolean;
  marketName: string;
  sectionName: string;
};

/** One row of cached_market_assignments. */
export type MarketAssignmentRow = {
  id: string;
  council_id: string;
  user_id: string;
  market_id: string;
  section_id: string;
  assignment_role: string;
  assignment_date: string;
  active: number;
  market_name: string;
  section_name: string;
  fee_definition_id: string | null;
  fee_name: string | null;
  default_amount: number | null;
  raw_json: string;
  cached_at: string;
};

const textOrNull = (value: unknown): string | null => (value === undefined || value === null ? null : jsonText(value));

function realOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // A text the server wrote as a number still counts; anything else is no amount.
  const parsed = typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : null;
}

export const MarketAssignment = {
  fromJson(value: unknown): MarketAssignment {
    if (!isJsonObject(value)) throw new MarketFormatError('Market assignment is not a JSON object');
    const active = value.active;
    if (active !== undefined && active !== null && typeof active !== 'boolean') {
      throw new MarketFormatError(`"active" is not a boolean: ${JSON.stringify(active)}`);
    }
    return {
      marketId: jsonText(value.marketId),
      sectionId: jsonText(value.sectionId),
      active: active === true,
      marketName: jsonText(value.marketName),
      sectionName: jsonText(value.sectionName),
    };
  },

  /** The cache row of one raw item, for the council it was fetched for. */
  toRow(item: JsonObject, councilId: string, cachedAt: string): MarketAssignmentRow {
    return {
      id: jsonText(item.id),
      council_id: councilId,
      user_id: jsonText(item.userId),
      market_id: jsonText(item.marketId),
      section_id: jsonText(item.sectionId),
      assignment_role: jsonText(item.assignmentRole),
      assignment_date: jsonText(item.assignmentDate),
      active: item.active === true ? 1 : 0,
      market_name: jsonText(item.marketName),
      section_name: jsonText(item.sectionName),
      fee_definition_id: textOrNull(item.feeDefinitionId),
      fee_name: textOrNull(item.feeName),
      default_amount: realOrNull(item.defaultAmount),
      raw_json: JSON.stringify(item),
      cached_at: cachedAt,
    };
  },

  /** The active assignment: the first whose `active` is true. */
  activeOf(list: readonly MarketAssignment[]): MarketAssignment | null {
    return list.find((assignment) => assignment.active) ?? null;
  },

  /** Reads a route argument that should be an assignment; nothing when it is not one. */
  fromArg(arg: unknown): MarketAssignment | null {
    if (!isJsonObject(arg) || typeof arg.marketId !== 'string') return null;
    return {
      marketId: arg.marketId,
      sectionId: jsonText(arg.sectionId),
      active: arg.active === true,
      marketName: jsonText(arg.marketName),
      sectionName: jsonText(arg.sectionName),
    };
  },
};
