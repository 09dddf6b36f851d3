import { FetchAssetBundle, type AssetBundle } from "../../platform/assetBundle";
import { defaultDatabaseFactory } from "../../platform/database/index";
import { opfsStorageDirectories } from "../../platform/storage/index";
import { DatabaseHelper } from "./databaseHelper";
import { documentsFrom, externalFrom, shippedDatabaseFrom } from "./platformSources";

let assets: AssetBundle | undefined;

/** The app's shipped assets, fetched from its own origin. */
export function appAssetBundle(): AssetBundle {
  assets ??= new FetchAssetBundle();
  return assets;
}

let helper: DatabaseHelper | undefined;

/** The one owner of the app's database, over the origin's private storage; made on first use. */
export function appDatabaseHelper(): DatabaseHelper {
  if (!helper) {
    const directories = opfsStorageDirectories();
    helper = new DatabaseHelper({
      factory: defaultDatabaseFactory(),
      shippedDatabase: shippedDatabaseFrom(appAssetBundle()),
      getDocumentsDirectory: async () => documentsFrom(await directories.documents()),
      getExternalStorageDirectory: async () => {
        const external = await directories.external();
        return external ? externalFrom(external) : null;
      },
    });
  }
  return helper;
}
