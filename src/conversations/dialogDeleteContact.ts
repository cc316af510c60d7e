import type { TFunction } from "i18next";
import { actionFailureText } from "../people/actionFailure";
import { removeConnection } from "../people/inviteSlice";
import { platform } from "../platform/index";
import type { AppDispatch } from "../shell/store";

export interface DeleteContactDeps {
  peerId: string;
  /** The peer's display name, as the dialog shows it. */
  displayName: string;
  dispatch: AppDispatch;
  t: TFunction;
  showToast: (message: string, type: "success" | "error") => void;
  /** Leaves the dialog once the contact is gone. */
  goBack: () => void;
}

/** Asks, then removes the peer from the contacts; a failure says why and keeps the dialog open. */
export function handleDeleteContact({ peerId, displayName, dispatch, t, showToast, goBack }: DeleteContactDeps): void {
  platform.alert.show(t("directory.deleteContact"), t("directory.deleteContactConfirm", { name: displayName }), [
    { text: t("directory.cancel"), style: "cancel" },
    {
      text: t("directory.delete"),
      style: "destructive",
      onPress: () => {
        void (async () => {
          const outcome = await dispatch(removeConnection(peerId));
          if (removeConnection.fulfilled.match(outcome)) {
            showToast(t("directory.contactDeleted"), "success");
            goBack();
            return;
          }
          const text = actionFailureText(outcome.payload, t("directory.deleteError"));
          if (text !== null) showToast(text, "error");
        })();
      },
    },
  ]);
}
