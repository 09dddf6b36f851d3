import Button from "@mui/material/Button";
import Icon from "@mui/material/Icon";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Snackbar from "@mui/material/Snackbar";
import { useEffect, useState } from "react";
import { LabelText } from "../core/LabelText";
import { knotRepositoryKey } from "../core/knotRepository";
import type { MailCopyOffer } from "../core/share/shareService";
import type { Mail } from "../platform/mail";
import { locator } from "../platform/serviceLocator";
import { useNotifier } from "../platform/useNotifier";
import { useFuture } from "../ui/useFuture";
import { scaledFontSize } from "../ui/textStyles";

export interface MailRowProps {
  /** The row's mail; the row is absent until it is composed, and stays absent if that fails. */
  mail: Promise<Mail>;
  icon: string;
  labelKey: string;
  language: string;
  /** The icon's size before the text scale. */
  iconSize: number;
  /** Scale the icon and insets by the clamped text scale. */
  scaled: boolean;
  s: number;
  onSend(mail: Mail): void;
  name: string;
}

/** A list row that hands a prepared mail to the mail program. */
export function MailRow(props: MailRowProps) {
  const future = useFuture(props.mail);
  if (future.state !== "done") return null;
  const factor = props.scaled ? props.s : 1;
  const mail = future.value;
  return (
    <li>
      <ListItemButton
        data-mail-row={props.name}
        onClick={() => props.onSend(mail)}
        sx={{ paddingInline: `${24 * factor}px`, gap: 2 }}
      >
        <ListItemIcon sx={{ minWidth: 0 }}>
          <Icon style={{ fontSize: props.iconSize * factor }} data-icon={props.icon}>
            {props.icon}
          </Icon>
        </ListItemIcon>
        <span style={{ fontSize: props.scaled ? scaledFontSize(16) : 16 }}>
          <LabelText labelKey={props.labelKey} category="LABEL" language={props.language} />
        </span>
      </ListItemButton>
    </li>
  );
}

/** A label, or its English default when the language has no such label. */
function useLabelOr(key: string, language: string, fallback: string): string {
  const [text, setText] = useState(fallback);
  useEffect(() => {
    let current = true;
    locator
      .get(knotRepositoryKey)
      .getTranslationText(key, "LABEL", language)
      .then(
        (found) => current && setText(found),
        () => current && setText(fallback),
      );
    return () => {
      current = false;
    };
  }, [key, language, fallback]);
  return text;
}

/**
 * Offers the text of a mail that was too long for some mail programs to receive whole, so the
 * user can paste it into the mail by hand.
 */
export function MailCopyOfferBar({ offer, language }: { offer: MailCopyOffer; language: string }) {
  useNotifier(offer);
  const message = useLabelOr(
    "MAIL_TOO_LONG",
    language,
    "Your mail app may cut this mail short. Copy its text to paste it in.",
  );
  const copy = useLabelOr("COPY_MAIL_TEXT", language, "Copy text");
  return (
    <Snackbar
      open={offer.mail !== null}
      message={message}
      onClose={(_e, reason) => {
        if (reason !== "clickaway") offer.dismiss();
      }}
      action={
        <Button color="primary" size="small" onClick={() => void offer.copyBody()}>
          {copy}
        </Button>
      }
    />
  );
}
