import { OFFLINE_SIGN_IN_MAX_AGE_MS } from '@/config/settings';
import { isJsonObject, type JsonObject } from '@/core/services/ServerCall';
import { clock as platformClock, type Clock } from '@/platform/clock';
import { keptStore as platformKeptStore } from '@/platform/keptStore';
import type { KeptStore } from '@/platform/keptStore/types';
import { random as platformRandom } from '@/platform/random';
import { deriveKey } from '@/platform/scrypt';
import type { RandomSource } from '@/platform/random/types';
import { KEPT_SIGN_IN_KEY } from '@/core/session/keptSignInKey';

/** scrypt's cost: about 32 MB and a few hundred milliseconds per check, on purpose. */
export const SCRYPT_COST = { N: 2 ** 15, r: 8, p: 1, dkLen: 32 } as const;
export const SALT_BYTES = 16;
/** Wrong passwords in a row after which only an online sign-in opens the offline one again. */
export const MAX_WRONG_OFFLINE_TRIES = 5;

/** What the handset keeps of the last online sign-in. Never the password. */
type KeptSignIn = {
  version: 1;
  /** As typed (trimmed), the way it was sent to the server. */
  identifier: string;
  salt: string;
  verifier: string;
  /** The login answer without its token: what the session row is built from. */
  session: JsonObject;
  /** When the online sign-in succeeded, in milliseconds since 1970 (UTC). */
  signedInAt: number;
  /** Wrong offline passwords since the last good sign-in, counted before each check. */
  wrongTries: number;
};

export type OfflineAttempt =
  /** Nothing kept, another identifier, or the online sign-in is too old: the offline message. */
  { kind: 'unavailable' } | { kind: 'locked' } | { kind: 'wrong' } | { kind: 'signedIn'; session: JsonObject };

export type Progress = (fraction: number) => void;

export type OfflineSignInOptions = {
  store?: KeptStore;
  random?: RandomSource;
  clock?: Clock;
  maxAgeMs?: number;
};

/** The answer as the session needs it: every token-like member left out. */
function withoutTokens(answer: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(answer).filter(([key]) => !/token/i.test(key)));
}

function derive(password: string, salt: Uint8Array, onProgress?: Progress): Promise<Uint8Array> {
  return deriveKey(password, salt, SCRYPT_COST, onProgress);
}

function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const isHex = (text: string): boolean => text.length % 2 === 0 && /^[0-9a-f]+$/i.test(text);

/** Hex as written by `bytesToHex` (checked by `parse`). */
function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

function parse(text: string | null): KeptSignIn | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value) || value.version !== 1) return null;
    const { identifier, salt, verifier, session, signedInAt, wrongTries } = value;
    if (typeof identifier !== 'string' || typeof salt !== 'string' || typeof verifier !== 'string') return null;
    if (!isHex(salt) || !isHex(verifier)) return null;
    if (!isJsonObject(session) || typeof signedInAt !== 'number' || typeof wrongTries !== 'number') return null;
    return { version: 1, identifier, salt, verifier, session, signedInAt, wrongTries };
  } catch {
    // A damaged record is no record: the officer signs in online once.
    return null;
  }
}

/**
 * Offline sign-in for the officer who last signed in online on this handset: after each online
 * sign-in a scrypt verifier of the password is kept with the session, and while the server cannot
 * be reached that officer may sign in again against it for a day.
 */
export class OfflineSignIn {
  private readonly store: KeptStore;
  private readonly random: RandomSource;
  private readonly clock: Clock;
  private readonly maxAgeMs: number;

  constructor(options: OfflineSignInOptions = {}) {
    this.store = options.store ?? platformKeptStore;
    this.random = options.random ?? platformRandom;
    this.clock = options.clock ?? platformClock;
    this.maxAgeMs = options.maxAgeMs ?? OFFLINE_SIGN_IN_MAX_AGE_MS;
  }

  /** After an online sign-in: replaces whatever was kept, whoever it was for. */
  async remember(identifier: string, password: string, answer: JsonObject, onProgress?: Progress): Promise<void> {
    const salt = this.random.bytes(SALT_BYTES);
    const verifier = await derive(password, salt, onProgress);
    const kept: KeptSignIn = {
      version: 1,
      identifier,
      salt: bytesToHex(salt),
      verifier: bytesToHex(verifier),
      session: withoutTokens(answer),
      signedInAt: this.clock.now().getTime(),
      wrongTries: 0,
    };
    await this.write(kept);
  }

  /** The identifier of the officer who may sign in offline, if anyone may. */
  async keptIdentifier(): Promise<string | null> {
    return (await this.read())?.identifier ?? null;
  }

  /** Checks a sign-in that could not reach the server. */
  async attempt(identifier: string, password: string, onProgress?: Progress): Promise<OfflineAttempt> {
    const kept = await this.read();
    if (kept === null || kept.identifier !== identifier) return { kind: 'unavailable' };
    const age = this.clock.now().getTime() - kept.signedInAt;
    // A clock set before the sign-in says nothing about its age: treated as too old.
    if (age < 0 || age >= this.maxAgeMs) return { kind: 'unavailable' };
    if (kept.wrongTries >= MAX_WRONG_OFFLINE_TRIES) return { kind: 'locked' };

    // Counted before the check, so ending the app while it runs does not win another try.
    await this.write({ ...kept, wrongTries: kept.wrongTries + 1 });
    const derived = await derive(password, hexToBytes(kept.salt), onProgress);
    if (!sameBytes(derived, hexToBytes(kept.verifier))) return { kind: 'wrong' };
    await this.write({ ...kept, wrongTries: 0 });
    return { kind: 'signedIn', session: kept.session };
  }

  private async read(): Promise<KeptSignIn | null> {
    return parse(await this.store.getItem(KEPT_SIGN_IN_KEY));
  }

  private write(kept: KeptSignIn): Promise<void> {
    return this.store.setItem(KEPT_SIGN_IN_KEY, JSON.stringify(kept));
  }
}
