/**
 * Two things that happen to the user's stored data and that the app answers in one place: the
 * user has saved something of their own (a favorite, a list or its knots, a note, a setting),
 * and a write failed because the storage is full.
 */

import { ChangeNotifier } from "../platform/changeNotifier";

/** Told after each successful save of the user's own data; never for the app's bookkeeping. */
export const userDataSaved = new ChangeNotifier();

/** Told after a write failed for want of space (the device's disk or the browser's quota). */
export const storageFull = new ChangeNotifier();
