/*
 * Holds the state behind a dialog's contact sheet and nickname editor and hands both back as
 * ready-made props, together with a call starter. The sheet's search, edit and delete entries
 * first hide the sheet and then run through sheetTimer, while a call starts at once. Editing reads
 * the stored nickname before the editor shows, and a save or reset closes the editor only after
 * nicknameService has succeeded.
 */
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import type { CallMediaType } from "../calls/callsSlice";
import { haptic } from "../ui/haptics";
import { useStartCall } from "../calls/useStartCall";
import type { SheetContact } from "../people/ContactActionSheet";
import { nicknameService } from "../people/nicknameService";
import type { User } from "../people/userService";
import { useToast } from "../ui/ToastProvider";

/** The contact sheet's later openings wait for it to slide out. */
export const CONTACT_SHEET_DELAY_MS = 350;

export interface DialogContactDeps {
  peerId: string;
  displayName: string;
  /** The peer's own name on the server (the route's name when there is no record). */
  serverName: string;
  peer: User | undefined;
  sheetTimer: (ms: number, run: () => void) => void;
  openSearch: () => void;
  onDeleteContact: () => void;
}

/** The header's calls, the contact sheet and the nickname editor of one dialog. */
export function useDialogContact(deps: DialogContactDeps) {
  const { peerId, displayName, serverName, peer, sheetTimer, openSearch, onDeleteContact } = deps;
  const { t } = useTranslation();
  const { showToast } = useToast();
  const startCall = useStartCall();
  const [sheetVisible, setSheetVisible] = useState(false);
  const [editorVisible, setEditorVisible] = useState(false);
  // The private name the editor starts from, read when it opens.
  const [editorNickname, setEditorNickname] = useState<string | null>(null);

  // The editor opens once the read has settled, so it already has its starting name when it
  // appears. A failed read still opens it, with null as the name.
  const openEditor = useCallback(() => {
    nicknameService.get(peerId).then(
      (name) => setEditorNickname(name),
      () => setEditorNickname(null),
    ).finally(() => setEditorVisible(true));
  }, [peerId]);

  const openContactSheet = useCallback(() => {
    haptic("light");
    setSheetVisible(true);
  }, []);

  // Depends on the avatar address instead of the whole peer, so a fresh user record with the same
  // picture does not by itself change this callback.
  const handleCall = useCallback(
    (kind: CallMediaType) => void startCall(peerId, displayName, peer?.avatarUrl ?? null, kind),
    [startCall, peerId, displayName, peer?.avatarUrl],
  );

  const handleNicknameSave = useCallback(
    async (text: string) => {
      try {
        await nicknameService.set(peerId, text);
      } catch {
        // Returning here keeps the editor open after a failed write, so the user can try again.
        showToast(t("directory.nameSaveFailed"), "error");
        return;
      }
      setEditorVisible(false);
      showToast(t("directory.nameSaved"), "success");
    },
    [peerId, showToast, t],
  );

  const handleNicknameReset = useCallback(async () => {
    try {
      await nicknameService.remove(peerId);
    } catch {
      showToast(t("directory.nameSaveFailed"), "error");
      return;
    }
    setEditorVisible(false);
    showToast(t("directory.nameReset"), "info");
  }, [peerId, showToast, t]);

  // Builds a handler and runs nothing yet: later(openSearch) gives a function that hides the sheet
  // and passes openSearch to sheetTimer with 350 ms.
  const later = (run: () => void) => () => {
    setSheetVisible(false);
    sheetTimer(CONTACT_SHEET_DELAY_MS, run);
  };

  // An absent or empty email leaves the key out altogether, while an empty circles array is still
  // passed on.
  const contact: SheetContact = {
    id: peerId,
    displayName,
    originalName: serverName,
    ...(peer?.email ? { email: peer.email } : {}),
    ...(Array.isArray(peer?.circles) ? { circles: peer.circles } : {}),
  };

  const sheetProps = {
    visible: sheetVisible,
    contact,
    onClose: () => setSheetVisible(false),
    onCall: (kind: CallMediaType) => {
      setSheetVisible(false);
      handleCall(kind);
    },
    onSearch: later(openSearch),
    onEditName: later(openEditor),
    onDelete: later(onDeleteContact),
  };

  const editorProps = {
    visible: editorVisible,
    contactName: serverName,
    currentNickname: editorNickname,
    onSave: (text: string) => void handleNicknameSave(text),
    onReset: () => void handleNicknameReset(),
    onClose: () => setEditorVisible(false),
  };

  return { openContactSheet, handleCall, handleNicknameSave, handleNicknameReset, sheetProps, editorProps };
}
