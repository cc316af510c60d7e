import type { TFunction } from "i18next";
import { stripMarkdownLite } from "../messaging/markdownLite";
import type { Message } from "../messaging/messageService";

/** The label that stands for a message of a type without a text to show. */
export function typeLabel(t: TFunction, message: Pick<Message, "type">): string {
  switch (message.type) {
    case "voice":
      return t("dialog.quoteVoice");
    case "circle":
      return t("dialog.quoteCircle");
    case "photo":
      return t("dialog.quotePhoto");
    case "video":
      return t("dialog.quoteVideo");
    default:
      return t("dialog.quoteMessage");
  }
}

/** Types whose quote carries a thumbnail. */
export function hasQuoteThumbnail(type: string): type is "photo" | "video" | "circle" {
  return type === "photo" || type === "video" || type === "circle";
}

/**
 * The quote's one-line snippet: the deleted mark, a text's plain form ("…" while it is not
 * decrypted), a type label, or "Message" while no message is at hand.
 */
export function quoteSnippet(t: TFunction, shown: Message | null, deleted: boolean, plaintext: string | null): string {
  if (deleted) return t("dialog.replyDeleted");
  if (!shown) return t("dialog.quoteMessage");
  if (shown.type === "text") return plaintext === null ? "…" : stripMarkdownLite(plaintext);
  return typeLabel(t, shown);
}
