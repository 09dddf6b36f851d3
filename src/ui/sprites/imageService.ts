import { debugPrint } from "../../platform/debugPrint";
import {
  countFrames,
  parseSpriteSheet,
  releaseSpriteSheet,
  type KnotSpriteSheets,
  type SheetImage,
  type Sprite,
  type SpriteSheet,
} from "./spriteSheet";
import { createServiceKey } from "../../platform/serviceLocator";

/** What the image service needs of the app's asset bundle. */
export interface SpriteAssetSource {
  loadBytes(key: string): Promise<Uint8Array>;
  loadText(key: string): Promise<string>;
}

export type ImageDecoder = (bytes: Uint8Array, key: string) => Promise<SheetImage>;

export interface ImageServiceOptions {
  assets: SpriteAssetSource;
  /** Turns PNG bytes into a drawable image; createImageBitmap in the browser. */
  decodeImage?: ImageDecoder;
  /** Device log; the debug printer once the app has one. */
  log?: (line: string) => void;
  /** How long the drawing image of a knot may take to load. */
  drawingImageTimeoutMs?: number;
}

export const ICON_SHEET_IMAGE = "assets/sprites/iconsheet.png";
export const ICON_SHEET_JSON = "assets/sprites/iconsheet.json";
const SPRITES = "assets/sprites/";

const decodeWithImageBitmap: ImageDecoder = (bytes) =>
  createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));

/**
 * Loads the sprite sheets: the icon sheet once at start-up, kept for the life of the app, and the
 * drawing and 360-degree sheets of one knot on request, which then belong to the caller.
 *
 * The 360 sheets come from the shipped assets only: there is no store-delivered sprites pack
 * yet, and a knot without a shipped 360 sheet simply has no spin.
 */
export class ImageService {
  private readonly assets: SpriteAssetSource;
  private readonly decodeImage: ImageDecoder;
  private readonly log: (line: string) => void;
  private readonly drawingImageTimeoutMs: number;
  private icons: Map<string, Sprite> | undefined;

  constructor(options: ImageServiceOptions) {
    this.assets = options.assets;
    this.decodeImage = options.decodeImage ?? decodeWithImageBitmap;
    this.log = options.log ?? debugPrint;
    this.drawingImageTimeoutMs = options.drawingImageTimeoutMs ?? 10_000;
  }

  /** Loads the icon sheet; the service is ready when this resolves. */
  async init(): Promise<this> {
    this.icons = (await this.loadIconSheet()).sprites;
    return this;
  }

  /** The icon sheet's sprites by name (stem + ".png"); empty until `init` has run. */
  get iconSprites(): ReadonlyMap<string, Sprite> {
    return this.icons ?? new Map();
  }

  /** The icon of a shipped knot; callers pass stems that the icon sheet holds. */
  iconSpriteFor(stem: string): Sprite {
    const sprite = this.icons?.get(stem + ".png");
    if (!sprite) throw new Error(`ImageService: no icon for ${stem}`);
    return sprite;
  }

  /**
   * An undecodable icon sheet image fails the start, like a bad frame list does: the lists
   * cannot show their knots without it.
   */
  async loadIconSheet(): Promise<SpriteSheet> {
    const [image, text] = await Promise.all([
      this.loadAssetImage(ICON_SHEET_IMAGE),
      this.assets.loadText(ICON_SHEET_JSON),
    ]);
    try {
      return parseSpriteSheet(image, text);
    } catch (error) {
      image.close();
      throw error;
    }
  }

  /** Decoded image of a shipped asset. */
  async loadAssetImage(key: string): Promise<SheetImage> {
    try {
      const bytes = await this.assets.loadBytes(key);
      return await this.decodeImage(bytes, key);
    } catch (error) {
      this.log(`ImageService: Error loading image ${key}: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The drawing sheet (required: any failure fails the load) and the 360 sheet (optional: any
   * failure gives none) of one knot. Each call makes its own sheets; the caller releases them.
   */
  async loadDrawingSprites(stem: string): Promise<KnotSpriteSheets> {
    this.log(`ImageService: Loading drawing sprites for ${stem}`);
    const imageKey = `${SPRITES}${stem}.png`;
    this.log(`ImageService: Loading image ${imageKey}`);
    let drawing: SpriteSheet;
    try {
      const image = await this.withTimeout(
        this.loadAssetImage(imageKey),
        `Timeout loading image for ${stem}`,
      );
      try {
        this.log("ImageService: Image loaded, now loading JSON");
        const text = await this.assets.loadText(`${SPRITES}${stem}.json`);
        drawing = parseSpriteSheet(image, text);
      } catch (error) {
        image.close();
        throw error;
      }
      this.log(`ImageService: Drawing sprites loaded successfully for ${stem}`);
    } catch (error) {
      this.log(`ImageService: ERROR loading drawing sprites for ${stem}: ${String(error)}`);
      throw error;
    }
    const spin360 = await this.loadShipped360(stem);
    if (!spin360) this.log(`ImageService: 360 sprites not available yet for ${stem}`);
    return { drawing, spin360 };
  }

  /** Frame count of a knot's drawing sheet without decoding its image. */
  async countSpriteFrames(stem: string): Promise<number> {
    const key = `${SPRITES}${stem}.json`;
    return countFrames(await this.assets.loadText(key), key);
  }

  private async loadShipped360(stem: string): Promise<SpriteSheet | undefined> {
    let image: SheetImage;
    try {
      image = await this.loadAssetImage(`${SPRITES}${stem}360.png`);
    } catch {
      return undefined;
    }
    try {
      return parseSpriteSheet(image, await this.assets.loadText(`${SPRITES}${stem}360.json`));
    } catch {
      image.close();
      return undefined;
    }
  }

  private withTimeout<T extends SheetImage>(load: Promise<T>, message: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        reject(new Error(message));
      }, this.drawingImageTimeoutMs);
      load.then(
        (image) => {
          clearTimeout(timer);
          // An image that arrives after the time ran out is nobody's: free it.
          if (timedOut) image.close();
          else resolve(image);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** Releases both sheets of a knot (the drawing, and the 360 sheet when there is one). */
export function releaseKnotSpriteSheets(sheets: KnotSpriteSheets): void {
  releaseSpriteSheet(sheets.drawing);
  if (sheets.spin360) releaseSpriteSheet(sheets.spin360);
}

export const imageServiceKey = createServiceKey<ImageService>("ImageService");
