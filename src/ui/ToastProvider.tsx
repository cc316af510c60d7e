import React, { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Toast, type ToastType } from "./Toast";

export const TOAST_SHOW_DELAY_MS = 50;

export type ShowToast = (message: string, type?: ToastType) => void;

export interface ToastApi {
  showToast: ShowToast;
}

interface ToastState {
  message: string;
  type: ToastType;
  visible: boolean;
  /** Which show this state belongs to; an older cycle's end must not hide a newer toast. */
  seq: number;
}

const noToast: ToastApi = { showToast: () => {} };

const ToastContext = createContext<ToastApi>(noToast);

/** Holds the one toast of the app and draws it above `children`. */
export function ToastProvider({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<ToastState>({ message: "", type: "info", visible: false, seq: 0 });
  const seqRef = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const showToast = useCallback<ShowToast>((message, type = "info") => {
    // The toast on screen vanishes at once; the new one follows shortly, calls in order.
    setState((s) => ({ message: "", type, visible: false, seq: s.seq }));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      seqRef.current += 1;
      const seq = seqRef.current;
      setState({ message, type, visible: true, seq });
    }, TOAST_SHOW_DELAY_MS);
    timers.current.add(timer);
  }, []);

  const seq = state.seq;
  const onHide = useCallback(() => {
    setState((s) => (s.seq === seq && seqRef.current === seq ? { ...s, visible: false } : s));
  }, [seq]);

  const api = useMemo<ToastApi>(() => ({ showToast }), [showToast]);

  React.useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <ToastContext.Provider value={api}>
      <View style={styles.container}>
        {children}
        <Toast message={state.message} type={state.type} visible={state.visible} onHide={onHide} />
      </View>
    </ToastContext.Provider>
  );
}

/** `showToast` of the nearest provider; one that does nothing outside any provider. */
export function useToast(): ToastApi {
  return useContext(ToastContext);
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
