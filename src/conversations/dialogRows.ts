import type { TFunction } from "i18next";
import type { DialogSummary, LastMessage } from "../messaging/dialogsSlice";
import { stripMarkdownLite } from "../messaging/markdownLite";
import { messageService } from "../messaging/messageService";
import type { User } from "../people/userService";
import type { IconName } from "../ui/Icon";
import { colors } from "../ui/theme";

/** What a dialog row says about its last message. */
export interface DialogDescription {
  /** The contact's server name, or the unknown-contact text. */
  name: string;
  icon: IconName;
  color: string;
  label: string;
}

const PREVIEW_MARK_BODY_CHARS = 32;

const BY_TYPE: Record<"photo" | "video" | "circle" | "voice", { incoming: string; own: string; icon: IconName }> = {
  photo: { incoming: "directory.lastPhotoIn", own: "directory.lastPhotoOut", icon: "image-outline" },
  video: { incoming: "directory.lastVideoIn", own: "directory.lastVideoOut", icon: "videocam-outline" },
  circle: { incoming: "directory.lastCircleIn", own: "directory.lastCircleOut", icon: "ellipse-outline" },
  voice: { incoming: "directory.lastVoiceIn", own: "directory.lastVoiceOut", icon: "mic-outline" },
};

/** A last text that can be decrypted for its preview. */
export function wantsPreview(last: LastMessage): boolean {
  return last.type === "text" && !!last.body && !!last.keyEnvelope;
}

/** The id and the start of the cipher body: a new body under the same id is tried again. */
export function previewMark(last: Pick<LastMessage, "id" | "body">): string {
  return `${last.id}:${(last.body ?? "").slice(0, PREVIEW_MARK_BODY_CHARS)}`;
}

function labelOf(last: LastMessage | null, incoming: boolean, t: TFunction): { label: string; icon: IconName } {
  if (!last) return { label: "", icon: "chatbubble-outline" };
  if (last.type === "text") {
    const plain = messageService.peekText(last.id);
    const text = plain === null ? "" : stripMarkdownLite(plain);
    if (text !== "") return { label: incoming ? text : t("directory.lastTextOutPreview", { text }), icon: "chatbubble-outline" };
    return { label: t(incoming ? "directory.lastTextIn" : "directory.lastTextOut"), icon: "chatbubble-outline" };
  }
  const kind = (last.type === "photo" || last.type === "video" || last.type === "circle") ? BY_TYPE[last.type] : BY_TYPE.voice;
  return { label: t(incoming ? kind.incoming : kind.own), icon: kind.icon };
}

/** The contact's name, the preview of the last message with its icon, and the icon's colour. */
export function describeDialog(dialog: DialogSummary, users: readonly Pick<User, "id" | "nickname">[], t: TFunction): DialogDescription {
  const contact = users.find((user) => user.id === dialog.peerId);
  const last = dialog.lastMessage;
  const incoming = last?.senderId === dialog.peerId;
  const { label, icon } = labelOf(last, incoming, t);
  return {
    name: contact?.nickname ? contact.nickname : t("directory.unknownContact"),
    icon,
    color: dialog.unreadCount > 0 ? colors.primary : colors.textSecondary,
    label,
  };
}
