/** A call that is not valid in the current state (an empty list where an element is needed). */
export class StateError extends Error {
  override name = "StateError";
}
