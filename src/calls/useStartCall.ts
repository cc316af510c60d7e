/*
 * Ties the shared call service to the current screen's navigation, store dispatch, toast and
 * texts, and hands them to `createStartCall` as one memoised function.
 */
import { useNavigation } from "@react-navigation/native";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useDispatch } from "react-redux";
import { useToast } from "../ui/ToastProvider";
import { callService } from "./callService";
import { createStartCall, type StartCall } from "./startCall";

/** The screen's start-call function: the same one while its navigation, dispatch, texts and toast stay. */
export function useStartCall(): StartCall {
  const navigation = useNavigation();
  const dispatch = useDispatch();
  const { t } = useTranslation();
  const { showToast } = useToast();
  return useMemo(
    () =>
      createStartCall({
        calls: callService,
        dispatch,
        // The cast bypasses the navigator's route types, so the compiler does not check that a
        // "Call" route exists.
        openCallScreen: () => (navigation.navigate as (route: string) => void)("Call"),
        showToast,
        t,
      }),
    [navigation, dispatch, t, showToast],
  );
}
