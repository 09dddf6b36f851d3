/*
 * Lets the user send one of two ready-made mails. ContactPage starts two loads, the language and
 * the mail service, but holds back its content only for the language. ContactBody then asks the
 * service for both mails and gives each row its own promise, and a tap on a row goes back to the
 * same service to send. The copy offer bar joins once the service itself is ready.
 */
import { useMemo, useState } from "react";
import { LabelText } from "../core/LabelText";
import { textDirectionFor } from "../core/language";
import { textScale } from "../core/textScale";
import { MailCopyOfferBar, MailRow } from "./MailRow";
import { useSettingsProvider } from "../ui/screenServices";
import {
  composeWith,
  drawnLoad,
  shareServiceWhenReady,
  type MailService,
} from "./sidePageServices";
import { SidePageAppBar } from "./SidePageAppBar";
import { textScaleScope } from "../ui/textStyles";
import { useFuture } from "../ui/useFuture";

export interface MailPageProps {
  /** The app's share service unless a test gives another. */
  service?: Promise<MailService>;
}

/** Two rows that hand a prepared problem report or suggestion to the mail program. */
export function ContactPage({ service }: MailPageProps) {
  const provider = useSettingsProvider();
  // The state initialiser runs once per mount, so a render does not resolve the language again,
  // and the page keeps the language it opened with.
  const [language] = useState(() => drawnLoad(provider.resolveLanguage()));
  // Read on the first render only; a different service prop given later has no effect.
  const [mails] = useState(() => service ?? shareServiceWhenReady());
  const future = useFuture(language);
  const ready = useFuture(mails);
  if (future.state !== "done") return <div data-page="ContactPage" />;
  return (
    <ContactBody
      language={future.value}
      mails={mails}
      offer={ready.state === "done" ? ready.value : null}
    />
  );
}

/**
 * Separate from ContactPage because its memos need a resolved language, and hooks may not follow
 * that component's early return.
 */
function ContactBody(props: {
  language: string;
  mails: Promise<MailService>;
  /**
   * Null until the service is ready; the rows are drawn regardless.
   */
  offer: MailService | null;
}) {
  const { language, mails, offer } = props;
  const s = textScale();
  // Both mails are asked for at once; each row shows when its own mail is there.
  const support = useMemo(
    () => composeWith(mails, (m) => m.composeSupportMail(language)),
    [mails, language],
  );
  // Memoised like the mail above: when offer changes from null to the service this component
  // renders again, and without the memo both mails would be composed a second time.
  const suggestion = useMemo(
    () => composeWith(mails, (m) => m.composeSuggestionMail(language)),
    [mails, language],
  );
  // Waits on the same promise the mails were composed from. The void drops the result, so the
  // row's handler returns at once.
  const send = (mail: Parameters<MailService["sendMail"]>[0]) =>
    void mails.then((m) => m.sendMail(mail));
  return (
    <div dir={textDirectionFor(language)} data-page="ContactPage" style={textScaleScope(s)}>
      <SidePageAppBar
        title={<LabelText labelKey="CONTACT_US" category="LABEL" language={language} />}
      />
      <main>
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          <MailRow
            name="problem"
            mail={support}
            icon="warning"
            labelKey="PROBLEM"
            language={language}
            iconSize={30}
            scaled
            s={s}
            onSend={send}
          />
          <MailRow
            name="suggestion"
            mail={suggestion}
            icon="all_inclusive"
            labelKey="SUGGEST"
            language={language}
            iconSize={30}
            scaled
            s={s}
            onSend={send}
          />
        </ul>
      </main>
      {offer && <MailCopyOfferBar offer={offer.mailCopyOffer} language={language} />}
    </div>
  );
}
