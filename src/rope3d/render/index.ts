// What the rest of the app takes from the 3D renderer: the key of its service. The service
// itself is made by the app's start-up.
import { createServiceKey } from "../../platform/serviceLocator";
import type { TavrelService } from "./tavrelService";

export type { TavrelService };

export const tavrelServiceKey = createServiceKey<TavrelService>("TavrelService");
