/**
 * Service keys of the services registered at start-up that do not define their own key yet.
 * The stand-ins' keys take the real service's type when it lands (see placeholders.ts).
 */

import type { ImageService } from "../../knot_page/imageService";
import { createServiceKey } from "../../platform/serviceLocator";
import type { DeepLinkService } from "../links/deepLinkService";
import type { ShareService } from "../share/shareService";
import type { AssetDeliveryService } from "../../search/assetDelivery";
import type { EmbeddingService } from "../../search/embeddingService";
import type { SemanticSearchService } from "../../search/semanticSearchService";
import type { TavrelService } from "../../rope3d/render/tavrelService";

export const assetDeliveryServiceKey =
  createServiceKey<AssetDeliveryService>("AssetDeliveryService");
export const imageServiceKey = createServiceKey<ImageService>("ImageService");
export const shareServiceKey = createServiceKey<ShareService>("ShareService");
export const tavrelServiceKey = createServiceKey<TavrelService>("TavrelService");
export const deepLinkServiceKey = createServiceKey<DeepLinkService>("DeepLinkService");
export const embeddingServiceKey = createServiceKey<EmbeddingService>("EmbeddingService");
export const semanticSearchServiceKey =
  createServiceKey<SemanticSearchService>("SemanticSearchService");
