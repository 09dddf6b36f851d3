import { catalogue } from "./catalogue";
import type { Generator } from "./generator";
import { webApp } from "./web-app";
import { shaders } from "./shaders";
import { tavrelAssets } from "./tavrelAssets";
import { sprites } from "./sprites";
import { listIcons } from "./listIcons";
import { texts } from "./texts";
import { heldOutCheck } from "./heldOutCheck";
import { model } from "./model";
import { eula } from "./eula";
import { searchInfo } from "./searchInfo";
import { searchCorpusDir } from "./searchCorpus";

/** The meaning model learns how people ask from the search corpus: a change to it rebuilds the model. */
const meaningModel: Generator = {
  ...model,
  inputs: [...new Set([...model.inputs, searchCorpusDir])],
};

/** Every step of the content build, in the order they run. */
export const generators: Generator[] = [
  webApp,
  catalogue,
  shaders,
  tavrelAssets,
  sprites,
  listIcons,
  texts,
  heldOutCheck,
  meaningModel,
  eula,
  searchInfo,
];
