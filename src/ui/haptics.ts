/** A light haptic impact where the device can vibrate; nothing elsewhere. */
export function lightImpact(): void {
  if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
    try {
      navigator.vibrate(10);
    } catch {
      // A browser may refuse to vibrate before the user has interacted; the tap goes on.
    }
  }
}
