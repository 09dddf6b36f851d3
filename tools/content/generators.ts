import { catalogue } from "./catalogue";
import type { Generator } from "./generator";
import { webApp } from "./web-app";
import { shaders } from "./shaders";
import { tavrelAssets } from "./tavrelAssets";
import { sprites } from "./sprites";
import { listIcons } from "./listIcons";
import { texts } from "./texts";
import { model } from "./model";
import { eula } from "./eula";
import { searchInfo } from "./searchInfo";

/** Every step of the content build, in the order they run. */
export const generators: Generator[] = [
  webApp,
  catalogue,
  shaders,
  tavrelAssets,
  sprites,
  listIcons,
  texts,
  model,
  eula,
  searchInfo,
];
