import { catalogue } from "./catalogue";
import type { Generator } from "./generator";
import { webApp } from "./web-app";
import { shaders } from "./shaders";

/** Every step of the content build, in the order they run. */
export const generators: Generator[] = [webApp, catalogue, shaders];
