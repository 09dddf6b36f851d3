/**
 * What the contact and share pages need of the app's services: the share service (made only
 * once the image service has started, since making it looks that one up) and the mails it
 * composes.
 */

import { type ShareService, shareServiceKey } from "../core/share/shareService";
import { imageServiceKey } from "../ui/sprites/imageService";
import type { Mail } from "../platform/mail";
import { locator, type ServiceLocator } from "../platform/serviceLocator";

/** The mail operations the pages use. */
export type MailService = Pick<
  ShareService,
  | "composeSupportMail"
  | "composeSuggestionMail"
  | "composeTellAFriendMail"
  | "sendMail"
  | "mailCopyOffer"
>;

/**
 * A load that a view draws from when it settles. Its failure is what the view shows (often
 * nothing), so it counts as handled from the start, not only once the view looks at it.
 */
export function drawnLoad<T>(load: Promise<T>): Promise<T> {
  load.catch(() => undefined);
  return load;
}

/** The share service once it can be made; fails when it cannot. */
export function shareServiceWhenReady(services: ServiceLocator = locator): Promise<MailService> {
  return drawnLoad(
    (async () => {
      if (services.isRegistered(imageServiceKey)) await services.getAsync(imageServiceKey);
      return services.get(shareServiceKey);
    })(),
  );
}

/** A mail composed by the service, once the service is there. */
export function composeWith(
  service: Promise<MailService>,
  compose: (service: MailService) => Promise<Mail>,
): Promise<Mail> {
  return drawnLoad(service.then(compose));
}
