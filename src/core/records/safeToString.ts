/** The text form of a value, or "Error" when producing it throws; screens show failed loads so. */
export function safeToString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "Error";
  }
}
