/*
 * Offers one prepared mail in the interface language, with a bar below it once the mail service is
 * ready. SharePage starts the language and service loads together, but only the language holds
 * back the page. ShareBody composes the mail from the service promise, and sending goes through
 * that same promise, so the row can be drawn before the service has resolved.
 */
import { useMemo, useState } from "react";
import { LabelText } from "../core/LabelText";
import { textDirectionFor } from "../core/language";
import type { MailPageProps } from "./ContactPage";
import { MailCopyOfferBar, MailRow } from "./MailRow";
import { useSettingsProvider } from "../ui/screenServices";
import {
  composeWith,
  drawnLoad,
  shareServiceWhenReady,
  type MailService,
} from "./sidePageServices";
import { SidePageAppBar } from "./SidePageAppBar";
import { useFuture } from "../ui/useFuture";

/** One row that hands a prepared tell-a-friend mail to the mail program. */
export function SharePage({ service }: MailPageProps) {
  const provider = useSettingsProvider();
  // State initialisers keep both loads from the mount: a re-render starts neither again, and a
  // language changed later is not read here.
  const [language] = useState(() => drawnLoad(provider.resolveLanguage()));
  const [mails] = useState(() => service ?? shareServiceWhenReady());
  const future = useFuture(language);
  const ready = useFuture(mails);
  // Any state but done stops here, so ShareBody mounts only with a resolved language.
  if (future.state !== "done") return <div data-page="SharePage" />;
  return (
    <ShareBody
      language={future.value}
      mails={mails}
      offer={ready.state === "done" ? ready.value : null}
    />
  );
}

function ShareBody(props: {
  language: string;
  mails: Promise<MailService>;
  offer: MailService | null;
}) {
  const { language, mails, offer } = props;
  // The re-render that brings in the offer leaves mails and language unchanged, so the mail is not
  // composed a second time.
  const tellAFriend = useMemo(
    () => composeWith(mails, (m) => m.composeTellAFriendMail(language)),
    [mails, language],
  );
  // This page keeps the browser's text size: its icon does not grow with it.
  return (
    <div dir={textDirectionFor(language)} data-page="SharePage">
      <SidePageAppBar title={<LabelText labelKey="SHARE" category="LABEL" language={language} />} />
      <main>
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          <MailRow
            name="tell-a-friend"
            mail={tellAFriend}
            icon="email"
            labelKey="EMAIL_FRIEND"
            language={language}
            iconSize={30}
            scaled={false}
            s={1}
            onSend={(mail) => void mails.then((m) => m.sendMail(mail))}
          />
        </ul>
      </main>
      {offer && <MailCopyOfferBar offer={offer.mailCopyOffer} language={language} />}
    </div>
  );
}
