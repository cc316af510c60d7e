import type { TFunction } from "i18next";
import { platform } from "../platform/index";
import type { AppDispatch } from "../shell/store";
import { actionFailureText } from "./actionFailure";
import { removeConnection } from "./inviteSlice";

export interface DeleteContactDeps {
  contactId: string;
  /** The contact's name as the screen shows it. */
  name: string;
  dispatch: AppDispatch;
  t: TFunction;
  showToast: (message: string, type: "success" | "error") => void;
  /** After the contact is gone and the success was said. */
  onDeleted: () => void;
}

/** Asks, then removes the contact; a failure says why (an answer after sign-out says nothing). */
export function confirmDeleteContact({ contactId, name, dispatch, t, showToast, onDeleted }: DeleteContactDeps): void {
  platform.alert.show(t("directory.deleteContact"), t("directory.deleteContactConfirm", { name }), [
    { text: t("directory.cancel"), style: "cancel" },
    {
      text: t("directory.delete"),
      style: "destructive",
      onPress: () => {
        void (async () => {
          const outcome = await dispatch(removeConnection(contactId));
          if (removeConnection.fulfilled.match(outcome)) {
            showToast(t("directory.contactDeleted"), "success");
            onDeleted();
            return;
          }
          const text = actionFailureText(outcome.payload, t("directory.deleteError"));
          if (text !== null) showToast(text, "error");
        })();
      },
    },
  ]);
}
