import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { knotRepositoryKey } from "../core/knotRepository";
import { textDirectionFor } from "../core/language";
import { settingsProviderKey } from "../core/settingsProvider";
import type { ReviewPrompt } from "../core/share/storeReview";
import { textScale } from "../core/textScale";
import { navigatorKey, type AppNavigator } from "../platform/navigator/index";
import { locator, type ServiceLocator } from "../platform/serviceLocator";
import { textScaleScope } from "./textStyles";

/** The prompt's texts by label key, with the English each falls back to. */
export const REVIEW_PROMPT_DEFAULTS = {
  RATE_APP: "Rate the App",
  REVIEW_PROMPT_TEXT:
    "If you like the app, would you rate it in the store? It helps others find it.",
  REVIEW_NOW: "Rate now",
  REVIEW_LATER: "Not now",
} as const;

export type ReviewPromptTexts = Record<keyof typeof REVIEW_PROMPT_DEFAULTS, string>;

/** The texts in the language; a label the language lacks keeps its English. */
export async function reviewPromptTexts(
  lookup: (key: string, language: string) => Promise<string>,
  language: string,
): Promise<ReviewPromptTexts> {
  const keys = Object.keys(REVIEW_PROMPT_DEFAULTS) as (keyof ReviewPromptTexts)[];
  const texts = await Promise.all(
    keys.map((key) => lookup(key, language).catch(() => REVIEW_PROMPT_DEFAULTS[key])),
  );
  return Object.fromEntries(keys.map((key, i) => [key, texts[i]])) as ReviewPromptTexts;
}

/** The in-app question before the store opens: the user may decline, and nothing opens then. */
export function ReviewPromptDialog(props: {
  texts: ReviewPromptTexts;
  language: string;
  onAnswer(accept: boolean): void;
}) {
  const { texts, onAnswer } = props;
  return (
    <div
      dir={textDirectionFor(props.language)}
      data-dialog="review-prompt"
      style={textScaleScope(textScale())}
    >
      <DialogTitle>{texts.RATE_APP}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.REVIEW_PROMPT_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-action="later" color="inherit" onClick={() => onAnswer(false)}>
          {texts.REVIEW_LATER}
        </Button>
        <Button data-action="rate" variant="contained" onClick={() => onAnswer(true)}>
          {texts.REVIEW_NOW}
        </Button>
      </DialogActions>
    </div>
  );
}

/** Shows the prompt; true only when the user chose to rate. Back or a tap outside is a no. */
export async function askForStoreReview(
  navigator: AppNavigator,
  texts: ReviewPromptTexts,
  language: string,
): Promise<boolean> {
  const result = await navigator.showDialog<boolean>((close) => (
    <ReviewPromptDialog texts={texts} language={language} onAnswer={close} />
  ));
  return result.kind === "closed" && result.value === true;
}

/**
 * The app's review prompt, in the interface language, over whatever page is open. Without a
 * navigator (the app is not on screen) it asks nothing and answers no.
 */
export function storeReviewPrompt(services: ServiceLocator = locator): ReviewPrompt {
  return async () => {
    const navigator = navigatorKey.current;
    if (!navigator) return false;
    const language = await services.get(settingsProviderKey).resolveLanguage();
    const repository = services.get(knotRepositoryKey);
    const texts = await reviewPromptTexts(
      (key, lang) => repository.getTranslationText(key, "LABEL", lang),
      language,
    );
    return askForStoreReview(navigator, texts, language);
  };
}
