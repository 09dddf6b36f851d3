/**
 * What a fuzz target is: its seed inputs, how it damages one, and the check that runs the decoder
 * on it. A check returns normally when the decoder gave a result or its specified error, and
 * throws a `FuzzFailure` for anything else (another kind of exception, a broken result). The
 * runner adds the time bound around it.
 */

import type { Rng } from "./mutate";

export type FuzzInput = Uint8Array | string;

export interface FuzzTarget<T extends FuzzInput = FuzzInput> {
  readonly name: string;
  /** Bytes are kept as ".bin" fixtures; texts as ".txt" (or ".json" when not well-formed). */
  readonly kind: T extends Uint8Array ? "bytes" : "text";
  /** The longest one case may take, in milliseconds, before it counts as a hang. */
  readonly timeLimitMs: number;
  /**
   * A bound that grows with the work an input declares (a clip's sample count), for decoders whose
   * linear cost can be large on a small file; the runner takes the larger of the two.
   */
  timeLimitFor?(input: T): number;
  /** Opens what the checks need (a database, a bundle); called once before any case. */
  setup?(): Promise<void>;
  teardown?(): Promise<void>;
  seeds(): Promise<T[]>;
  mutate(rng: Rng, input: T, seeds: readonly T[]): T;
  /** "result" when the decoder answered, "error" when it gave its specified error. */
  check(input: T): Promise<Outcome>;
}

export type Outcome = "result" | "error";

/** A case that ended in neither a result nor the decoder's specified error. */
export class FuzzFailure extends Error {
  constructor(
    message: string,
    readonly causeError?: unknown,
  ) {
    super(message);
    this.name = "FuzzFailure";
  }
}

/** Fails unless the thrown value is one of the decoder's specified errors. */
export function expectSpecifiedError(
  error: unknown,
  allowed: readonly (abstract new (...args: never[]) => Error)[],
  what: string,
): void {
  if (allowed.some((type) => error instanceof type)) return;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  throw new FuzzFailure(`${what} threw ${text.slice(0, 300)}`, error);
}

/** Fails with the message when the condition does not hold: a result that breaks its rules. */
export function ensure(condition: boolean, message: string): void {
  if (!condition) throw new FuzzFailure(message);
}

const encoder = new TextEncoder();
const textFileDecoder = new TextDecoder();
const exactDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

export const utf8 = (text: string): Uint8Array => encoder.encode(text);
/** Bytes read as a text file is: a leading byte-order mark is dropped. */
export const fromUtf8 = (bytes: Uint8Array): string => textFileDecoder.decode(bytes);
/** Bytes read exactly, a leading U+FEFF kept, as names inside a file are. */
export const fromUtf8Exact = (bytes: Uint8Array): string => exactDecoder.decode(bytes);

/** A text is well-formed when it has no lone surrogate (it survives a UTF-8 file unchanged). */
export function isWellFormed(text: string): boolean {
  return !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}
