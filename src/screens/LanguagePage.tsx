/*
 * Lists the content languages and marks the one the page was opened in. The settings provider's
 * list is requested once when the page mounts, and the rows are drawn when that promise is done. A
 * tap hands the row's code to chooseLanguage, together with the provider, the service locator and
 * a callback that closes the page.
 */
import Icon from "@mui/material/Icon";
import ListItemButton from "@mui/material/ListItemButton";
import { useState } from "react";
import { LabelText } from "../core/LabelText";
import { textDirectionFor } from "../core/language";
import type { Language } from "../core/records/setting";
import { systemTextScale, textScale } from "../core/textScale";
import { useRoute } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { useNotifier } from "../platform/useNotifier";
import { chooseLanguage, isCurrentLanguage, languageRowHeight } from "./languagePage";
import { useSettingsProvider } from "../ui/screenServices";
import { drawnLoad } from "./sidePageServices";
import { SidePageAppBar } from "./SidePageAppBar";
import { scaledFontSize, textScaleScope } from "../ui/textStyles";
import { useFuture } from "../ui/useFuture";

export interface LanguageListPageProps {
  /** The interface language the page was opened in; it keeps it until it closes. */
  language: string;
}

/** The languages of the content; a tap makes one the interface language and closes the page. */
export function LanguageListPage({ language }: LanguageListPageProps) {
  const provider = useNotifier(useSettingsProvider());
  // Read once per opening; a notification redraws the same rows.
  const [rows] = useState(() => drawnLoad(provider.getLanguages()));
  // While this is in any state but done, the page shows its app bar with no list below it.
  const future = useFuture(rows);
  const route = useRoute();
  // Direction, title and the current mark all come from the language prop and not from the
  // provider, so a newly chosen language does not move the mark while the page is still open.
  const dir = textDirectionFor(language);
  const s = textScale();
  // Row height is computed from systemTextScale, while the text scope below uses textScale; the
  // two values are obtained separately and should not be swapped.
  const height = languageRowHeight(systemTextScale());
  return (
    <div dir={dir} data-page="LanguageListPage" style={textScaleScope(s)}>
      <SidePageAppBar
        title={<LabelText labelKey="SELECT_LANGUAGE" category="LABEL" language={language} />}
      />
      <main style={{ paddingBottom: "env(safe-area-inset-bottom, 0px)" }}>
        {future.state === "done" && (
          <ul role="list" style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {future.value.map((row) => (
              <LanguageTile
                key={row.langCode}
                row={row}
                current={isCurrentLanguage(row.langCode, language)}
                height={height}
                onTap={() =>
                  chooseLanguage(row.langCode, {
                    provider,
                    services: locator,
                    // Passed as a callback, so chooseLanguage decides when the page is popped.
                    closePage: () => route.pop(),
                  })
                }
              />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

/**
 * The icon's box of 24 by 24 is kept even when empty, so the names line up whether or not a row is
 * current. For other rows aria-current is undefined, which makes React leave the attribute out.
 */
function LanguageTile(props: { row: Language; current: boolean; height: number; onTap(): void }) {
  const { row, current, height, onTap } = props;
  return (
    <li>
      <ListItemButton
        data-language={row.langCode}
        aria-current={current ? "true" : undefined}
        onClick={onTap}
        sx={{ height, gap: 2, paddingInline: 2 }}
      >
        <span style={{ width: 24, height: 24, flex: "0 0 auto" }}>
          {current && (
            <Icon color="primary" data-current-language="">
              check_circle
            </Icon>
          )}
        </span>
        {/* The name in its own language, laid out in the page's direction. */}
        <span
          style={{
            fontSize: scaledFontSize(16),
            fontWeight: current ? 500 : 400,
            flex: 1,
            minWidth: 0,
            textAlign: "start",
          }}
        >
          {row.name}
        </span>
      </ListItemButton>
    </li>
  );
}
