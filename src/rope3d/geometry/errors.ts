/** A call that is not valid in the current state (an empty list where an element is needed). */
export class StateError extends Error {
  override name = "StateError";
}

/** A strand or prop that needs a part of the rope geometry that is not built yet. */
export class NotYetSupportedError extends Error {
  override name = "NotYetSupportedError";
  constructor(what: string) {
    super(`${what} not yet supported`);
  }
}
