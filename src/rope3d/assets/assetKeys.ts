/**
 * The deciphering key of the shipped 3D assets, from the deployment's three key tables in
 * config/asset-keys.json (they must be the tables the content build enciphered with).
 */

import assetKeys from "../../../config/asset-keys.json";
import type { ByteAssetSource } from "./encipheredBundle";
import { EncipheredAssetBundle, keySourceOf, type KeySource } from "./encipheredBundle";
import { resChannel } from "../../platform/assetCipher";

export const deploymentKeySource: KeySource = keySourceOf(assetKeys.tables);

/** The app's one bundle of 3D assets over its ordinary asset bundle. */
export function createTavrelAssetBundle(
  inner: ByteAssetSource,
  subtle?: SubtleCrypto,
): EncipheredAssetBundle {
  return new EncipheredAssetBundle(inner, deploymentKeySource, resChannel(subtle));
}
