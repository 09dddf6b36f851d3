/**
 * The one exception of every 3D asset problem: the bundle, a sidecar, validation, rope textures
 * and the shared asset set. Its text form is "TavrelAssetException: " and the message.
 */
export class TavrelAssetException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TavrelAssetException";
  }
}
