import ButtonBase from "@mui/material/ButtonBase";
import Icon from "@mui/material/Icon";
import { useTheme } from "@mui/material/styles";
import type { Knot } from "../core/records/knot";
import { textScale } from "../core/textScale";
import { type MountedContext, useMountedContext } from "./useMounted";
import { useAddKnotsLabel } from "./addKnotsLabel";
import { BrowseCard, BrowseRow } from "./BrowseItems";
import { KnotIconGrid } from "./KnotIconGrid";
import { cardExtent, readableListWidth, rowExtent } from "./layout";
import { showSelectKnotsDialog } from "./listDialogs";
import { SafeAreaBody } from "./SafeAreaBody";
import { useRepository, useSettingsProvider, useViewMode } from "./screenServices";
import { textScaleScope, themeTextStyle } from "./textStyles";
import { GREY_500 } from "./tileColors";
import { VirtualList } from "./VirtualList";

/** What the search results hand over to send feedback on what was found. */
export interface FeedbackSender {
  sendFeedback(context: MountedContext): unknown;
}

export interface KnotListViewProps {
  knots: readonly Knot[];
  /** The list mode: "ALL", "NEW", a group code, "FAVORITES", "RECENTLY_VIEWED", "SEARCH", a list id. */
  mode: string;
  language: string;
  /** The custom list shown; with one, the list ends with an add-knots item. */
  customListId?: number | null;
  /** Whether the list ends with a feedback item (search results). */
  showFeedback?: boolean;
  feedbackSender?: FeedbackSender | null;
  feedbackLabel?: string | null;
}

/**
 * Every list of knots: rows, cards or an icon grid, as the view mode says, drawing only what is
 * in view. Callers key it by the language, so a new language starts it afresh.
 */
export function KnotListView(props: KnotListViewProps) {
  const { knots, mode, language, customListId = null, showFeedback = false } = props;
  const repository = useRepository();
  const provider = useSettingsProvider();
  const viewMode = useViewMode(provider);
  const addKnotsLabel = useAddKnotsLabel(repository, provider);
  const context = useMountedContext();
  const s = textScale();

  const hasFeedback = showFeedback && props.feedbackSender != null && props.feedbackLabel != null;
  const hasAddKnots = customListId !== null;
  const openAddKnotsDialog = () => {
    if (customListId === null) return;
    void showSelectKnotsDialog(
      context,
      customListId,
      language,
      knots.map((k) => k.knotId),
    );
  };
  const sendFeedback = () => props.feedbackSender?.sendFeedback(context);

  let view;
  if (viewMode === "list" || viewMode === "card") {
    const extent = viewMode === "list" ? rowExtent(s) : cardExtent(s);
    const Item = viewMode === "list" ? BrowseRow : BrowseCard;
    const n = knots.length;
    const count = n + (hasFeedback ? 1 : 0) + (hasAddKnots ? 1 : 0);
    view = (
      <VirtualList
        maxWidth={readableListWidth(s)}
        itemCount={count}
        itemExtent={extent}
        itemKey={(i) =>
          i < n ? String(knots[i].knotId) : i === n && hasFeedback ? "feedback" : "add"
        }
        renderItem={(i) => {
          if (i < n) {
            return <Item knot={knots[i]} language={language} mode={mode} index={i} />;
          }
          if (i === n && hasFeedback) {
            return (
              <FeedbackListItem
                sender={props.feedbackSender!}
                label={props.feedbackLabel!}
                height={extent}
              />
            );
          }
          if (hasAddKnots) {
            return (
              <AddKnotsItem label={addKnotsLabel} height={extent} onTap={openAddKnotsDialog} />
            );
          }
          return null;
        }}
      />
    );
  } else {
    view = (
      <KnotIconGrid
        knots={knots}
        mode={mode}
        language={language}
        customListId={customListId}
        addKnotsLabel={addKnotsLabel}
        onAddKnots={hasAddKnots ? openAddKnotsDialog : null}
        showFeedback={hasFeedback}
        onFeedback={hasFeedback ? sendFeedback : null}
        feedbackLabel={hasFeedback ? props.feedbackLabel! : null}
      />
    );
  }
  return (
    <SafeAreaBody>
      <div data-view-mode={viewMode} data-list-mode={mode} style={{ height: "100%" }}>
        {view}
      </div>
    </SafeAreaBody>
  );
}

interface ExtraItemProps {
  icon: string;
  label: string;
  height: number;
  onTap(): void;
}

/** The look the two extra items share: a grey icon and label, centred, on no visible outline. */
function ExtraListItem({ icon, label, height, onTap }: ExtraItemProps) {
  const theme = useTheme();
  return (
    <div
      style={{
        ...textScaleScope(textScale()),
        height,
        padding: "4px 8px",
        boxSizing: "border-box",
      }}
    >
      <ButtonBase
        aria-label={label}
        onClick={onTap}
        sx={{
          width: "100%",
          height: "100%",
          borderRadius: "8px",
          border: "1px solid rgba(158, 158, 158, 0)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: "8px",
        }}
      >
        <Icon style={{ fontSize: 26, color: GREY_500 }}>{icon}</Icon>
        <span style={{ ...themeTextStyle(theme, "titleLarge"), color: GREY_500 }}>{label}</span>
      </ButtonBase>
    </div>
  );
}

export interface FeedbackListItemProps {
  sender: FeedbackSender;
  label: string;
  height: number;
}

/** The last item of search results: asks the user to tell how the search did. */
export function FeedbackListItem({ sender, label, height }: FeedbackListItemProps) {
  const context = useMountedContext();
  return (
    <ExtraListItem
      icon="mail_outline"
      label={label}
      height={height}
      onTap={() => void sender.sendFeedback(context)}
    />
  );
}

/** The last item of a custom list: opens the dialog that adds knots to it. */
export function AddKnotsItem({
  label,
  height,
  onTap,
}: {
  label: string;
  height: number;
  onTap(): void;
}) {
  return <ExtraListItem icon="add" label={label} height={height} onTap={onTap} />;
}
