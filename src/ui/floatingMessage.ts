/**
 * A floating message at the bottom of the screen. It lives outside the view tree, so a message
 * about a list outlives the tile that started it (a deleted list's tile is gone at once). The
 * text is set as text, never as markup.
 */

export const ERROR_MESSAGE_COLOR = "#F44336";
const DEFAULT_MESSAGE_COLOR = "#323232";

export interface FloatingMessage {
  text: string;
  /** Red background (a refused name, a storage error) instead of the default one. */
  error?: boolean;
  durationMs: number;
}

let host: HTMLElement | null = null;

function messageHost(): HTMLElement {
  if (host?.isConnected) return host;
  host = document.createElement("div");
  host.dataset.floatingMessages = "";
  Object.assign(host.style, {
    position: "fixed",
    insetInline: "0",
    bottom: "env(safe-area-inset-bottom, 0px)",
    zIndex: "1400",
    display: "flex",
    flexDirection: "column",
    gap: "8px",
    padding: "16px",
    pointerEvents: "none",
  });
  document.body.append(host);
  return host;
}

/** Shows the message for its duration; answers a function that takes it away sooner. */
export function showFloatingMessage(message: FloatingMessage): () => void {
  const element = document.createElement("div");
  element.setAttribute("role", "status");
  element.dataset.floatingMessage = message.error ? "error" : "info";
  element.textContent = message.text;
  Object.assign(element.style, {
    background: message.error ? ERROR_MESSAGE_COLOR : DEFAULT_MESSAGE_COLOR,
    color: "#FFFFFF",
    font: "400 14px Roboto, system-ui, sans-serif",
    lineHeight: "20px",
    padding: "14px 16px",
    borderRadius: "4px",
    boxShadow: "0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)",
    pointerEvents: "auto",
  });
  messageHost().append(element);
  const timer = setTimeout(() => element.remove(), message.durationMs);
  return () => {
    clearTimeout(timer);
    element.remove();
  };
}
