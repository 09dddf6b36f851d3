/**
 * Errors of clip decoding. A format error carries only its message; an argument error also names
 * the argument and the offending value. Both are plain Error subclasses, so they survive the
 * structured clone back from the decode Worker as errors with their message.
 */

/** A problem in the bytes of a `.knot` file. */
export class KnotFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KnotFormatError";
  }
}

/** An argument that breaks a rule of the clip (for example a hint list of the wrong length). */
export class KnotArgumentError extends Error {
  readonly argumentName: string;
  readonly invalidValue: unknown;

  constructor(argumentName: string, message: string, invalidValue: unknown) {
    super(message);
    this.name = "KnotArgumentError";
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}
