import { apiClient } from "../core/apiClient";
import { recordError } from "../core/crashLog";
import { i18n } from "../core/i18n";
import { userService } from "../people/userService";
import { nicknameService } from "../people/nicknameService";
import { platform } from "../platform/index";
import type { AlertButton } from "../platform/alert";
import type { CallServiceTask, StartCallRequest, SystemCallServiceSetup } from "../platform/callServiceTask";
import { navigateWhenReady } from "../ui/navigation";
import { parseCallDeepLink, parseRecentsHandle } from "./callHandles";
import { callDiagnostics } from "./callDiagnostics";
import { callService, type CallService } from "./callService";
import { appStore, type CallStore } from "./callStore";
import { acceptCall, declineCall, endCall, initiateCall, type CallMediaType } from "./callsSlice";
import { admitIncomingCall } from "./incomingCallGate";
import type { IncomingCallNotice } from "./incomingCallNotice";
import { consumePendingRedial, subscribePendingRedial } from "./pendingRedial";
import { recentCallsService } from "./recentCallsService";

/** A request to call someone: a handle, whether video was asked for, and (never acted on) a call id. */
export type StartCallAction = StartCallRequest;

/** Where a start-call action came from: the phone's own call log or phone book, or a link. */
export type StartCallSource = "system" | "link";

/** What GET "/calls/active" answers. */
export interface ActiveCallReply {
  id?: unknown;
  mediaType?: unknown;
}

export type ToastType = "success" | "error" | "info";
export type ShowToast = (message: string, type?: ToastType) => void;

/** The reverse-domain identifier of the app, for the call service's foreground channel. */
export const APP_IDENTIFIER = "app.kelmo.client";

/** The options the phone's call service is set up with; the notification title in the language now. */
export function systemCallServiceOptions(): SystemCallServiceSetup {
  return {
    selfManaged: true,
    permissionPrompt: {
      title: "Permissions required",
      message: "This application needs to access your phone accounts",
      cancel: "Cancel",
      ok: "OK",
    },
    additionalPermissions: [],
    foregroundService: {
      channelId: `${APP_IDENTIFIER}.calls`,
      channelName: "KELMO Calls",
      notificationTitle: i18n.t("incomingCall.notificationTitle"),
      notificationIcon: "ic_notification",
    },
    ios: {
      appName: "KELMO",
      includesCallsInRecents: true,
      maximumCallGroups: 1,
      maximumCallsPerCallGroup: 1,
      supportsVideo: true,
      handleType: "generic",
    },
  };
}

interface CallParty {
  name: string;
  avatar?: string;
}

interface CalleeSources {
  getUsers(): Promise<{ data?: Array<{ id?: unknown; nickname?: unknown; avatarUrl?: unknown }> }>;
  getNicknames(): Promise<Record<string, string>>;
  getRecentCalls(): Promise<{ data?: Array<{ caller?: unknown; callee?: unknown }> }>;
}

export interface SystemCallServiceOptions {
  store?: () => CallStore;
  calls?: CallService;
  systemCalls?: () => CallServiceTask;
  sources?: Partial<CalleeSources>;
  getActiveCall?: () => Promise<ActiveCallReply | null | undefined>;
  admit?: (notice: IncomingCallNotice) => unknown;
  navigate?: (name: string, params?: object) => void;
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

const statusOf = (error: unknown): unknown => (error as { response?: { status?: unknown } } | null)?.response?.status;
const codeOf = (error: unknown): unknown => (error as { response?: { data?: { code?: unknown } } } | null)?.response?.data?.code;

const defaultSources: CalleeSources = {
  getUsers: () => userService.getUsers("", 200),
  getNicknames: () => nicknameService.getAll(),
  getRecentCalls: () => recentCallsService.getRecentCalls(30),
};

/**
 * The app's side of the phone's own call service: calls answered and ended on the system call
 * screen, calls started from the phone's call log, its phone book and call links, and the
 * redial handed over while no screen ran. One instance serves the mounted call provider.
 */
export class SystemCallService {
  /** A start-call action is resolving its callee or creating its call. */
  startInProgress = false;
  private showToast: ShowToast = () => {};

  constructor(private readonly options: SystemCallServiceOptions = {}) {}

  private get store(): CallStore {
    return (this.options.store ?? appStore)();
  }

  private get calls(): CallService {
    return this.options.calls ?? callService;
  }

  private get systemCalls(): CallServiceTask {
    return (this.options.systemCalls ?? (() => platform.callServiceTask))();
  }

  private navigate(name: string, params?: object): void {
    (this.options.navigate ?? navigateWhenReady)(name, params);
  }

  private source<K extends keyof CalleeSources>(name: K): CalleeSources[K] {
    return this.options.sources?.[name] ?? defaultSources[name];
  }

  /** Sets the phone's call service up with the app's options. */
  async setupSystemCallService(): Promise<void> {
    await this.systemCalls.setup(systemCallServiceOptions());
  }

  /**
   * Mounts the provider's listeners, in order: set-up, the early batch, start-call actions, the
   * pending redial, call links, the answer and end events, app-state changes. Returns the unmount.
   */
  mount(showToast: ShowToast): () => void {
    this.showToast = showToast;
    const detach: Array<() => void> = [];
    const listen = (subscribe: () => () => void, tag: string) => {
      try {
        detach.push(subscribe());
      } catch (error) {
        recordError(error, tag);
      }
    };

    try {
      this.setupSystemCallService().catch((error: unknown) => {
        console.warn("[callService] set-up failed", error);
        recordError(error, "callkeep-setup");
      });
    } catch (error) {
      recordError(error, "callkeep-setup-sync");
    }
    const system = this.systemCalls;
    listen(
      () =>
        system.onEarlyEvents((events) => {
          const first = events.find((event) => event.name === "startCall");
          if (first?.name === "startCall" && first.request.handle) void this.handleStartCallAction(first.request);
        }),
      "callkeep-early-events",
    );
    listen(() => system.onStartCall((request) => void this.handleStartCallAction(request)), "callkeep-start-call");
    listen(() => subscribePendingRedial(() => this.consumeRedial()), "pending-redial");
    this.consumeRedial();
    listen(() => platform.deepLinks.subscribe((url) => this.openCallLink(url)), "call-link");
    platform.deepLinks.getInitialURL().then(
      (url) => {
        if (url) this.openCallLink(url);
      },
      () => {},
    );
    listen(() => system.onAnswer((callId) => void this.handleAnswer(callId)), "callkeep-answer");
    listen(() => system.onEnd((callId) => this.handleEnd(callId)), "callkeep-end");
    listen(() => platform.appState.onChange((state) => this.handleAppState(state)), "call-app-state");

    return () => {
      for (const stop of detach) stop();
      this.showToast = () => {};
    };
  }

  /** A call link: a start-call action that asks the user first. */
  openCallLink(url: string): void {
    const link = parseCallDeepLink(url);
    if (link) void this.handleStartCallAction({ handle: link.handle, video: link.video }, "link");
  }

  /** Places a pending redial when nothing else is going on; else it is dropped. */
  consumeRedial(): void {
    const handle = consumePendingRedial();
    if (!handle) return;
    if (this.busy()) return;
    void this.handleStartCallAction({ handle });
  }

  private busy(): boolean {
    const { activeCall, incomingCall } = this.store.getState().calls;
    return activeCall !== null || incomingCall !== null || this.startInProgress;
  }

  /** Starts an outgoing call from a handle; a call link is confirmed by the user first. */
  async handleStartCallAction(action: StartCallAction, from: StartCallSource = "system"): Promise<void> {
    if (action.callId) return;
    const calleeId = typeof action.handle === "string" ? parseRecentsHandle(action.handle) : null;
    if (!calleeId) return;
    this.systemCalls.bringToForeground().catch(() => {});
    if (!this.store.getState().auth.isAuthenticated) {
      this.showToast(i18n.t("call.recentsLoginRequired"), "error");
      return;
    }
    if (this.busy()) {
      this.showToast(i18n.t("call.alreadyInCall"), "error");
      return;
    }
    this.startInProgress = true;
    try {
      const callee = await this.resolveCallee(calleeId);
      const mediaType: CallMediaType = action.video ? "video" : "audio";
      if (from === "link") {
        if (!(await this.confirmLinkCall(callee.name, mediaType))) return;
        const { activeCall, incomingCall } = this.store.getState().calls;
        if (activeCall || incomingCall) {
          this.showToast(i18n.t("call.alreadyInCall"), "error");
          return;
        }
      }
      try {
        const { callId } = await this.calls.createOutgoingCall(calleeId, mediaType, callee.name);
        this.store.dispatch(
          initiateCall({
            callId,
            remoteUserId: calleeId,
            remoteUserName: callee.name,
            ...(callee.avatar ? { remoteUserAvatar: callee.avatar } : {}),
            mediaType,
          }),
        );
        this.navigate("Call");
        this.calls.prepareOutgoingMedia(callId, mediaType).catch((error: unknown) => {
          recordError(error, "call-media-recents");
          this.showToast(i18n.t("directory.callFailed"), "error");
        });
      } catch (error) {
        if (statusOf(error) === 403 && codeOf(error) === "NOT_CONNECTED") {
          this.showToast(i18n.t("call.notConnected"), "error");
        } else {
          recordError(error, "call-start-recents");
          this.showToast(i18n.t("directory.callFailed"), "error");
        }
      }
    } finally {
      this.startInProgress = false;
    }
  }

  /** Asks whether to place the call a link asks for; dismissing the question counts as no. */
  private confirmLinkCall(name: string, mediaType: CallMediaType): Promise<boolean> {
    return new Promise((resolve) => {
      const buttons: AlertButton[] = [
        { text: i18n.t("common.cancel"), style: "cancel", onPress: () => resolve(false) },
        { text: i18n.t("call.linkConfirmCall"), onPress: () => resolve(true) },
      ];
      try {
        platform.alert.show(
          i18n.t("call.linkConfirmTitle", { name }),
          i18n.t(mediaType === "video" ? "call.linkConfirmVideo" : "call.linkConfirmAudio"),
          buttons,
        );
      } catch (error) {
        recordError(error, "call-link-confirm");
        resolve(false);
      }
    });
  }

  /** The callee's name: the first 200 contacts (a private name first), then 30 recent calls, then a fixed text. */
  async resolveCallee(calleeId: string): Promise<CallParty> {
    try {
      const [page, nicknames] = await Promise.all([this.source("getUsers")(), this.source("getNicknames")()]);
      const contact = (page?.data ?? []).find((user) => user?.id === calleeId);
      if (contact) {
        const name = text(nicknames?.[calleeId]) ?? text(contact.nickname);
        const avatar = text(contact.avatarUrl);
        if (name) return { name, ...(avatar ? { avatar } : {}) };
      }
    } catch {
      // The next source.
    }
    try {
      const recents = await this.source("getRecentCalls")();
      for (const call of recents?.data ?? []) {
        const party = [call?.caller, call?.callee].find((p) => (p as { id?: unknown } | undefined)?.id === calleeId) as
          | { nickname?: unknown; avatarUrl?: unknown }
          | undefined;
        if (!party) continue;
        const name = text(party.nickname);
        const avatar = text(party.avatarUrl);
        if (name) return { name, ...(avatar ? { avatar } : {}) };
      }
    } catch {
      // The fixed text.
    }
    return { name: i18n.t("call.friendFallback") };
  }

  /**
   * The user answered on the phone's call screen. Only the call ringing here with that id is
   * accepted; a call the app does not know rings through the gate first, with the media type of
   * the server's active call.
   */
  async handleAnswer(callId: string): Promise<void> {
    if (!callId) return;
    let { incomingCall, activeCall } = this.store.getState().calls;
    if (activeCall?.callId === callId) return;
    if (incomingCall && incomingCall.callId !== callId) return;
    if (!incomingCall) {
      let mediaType: "audio" | "video" = "audio";
      try {
        const reply = await (this.options.getActiveCall ?? (async () => (await apiClient.client.get<ActiveCallReply>("/calls/active")).data))();
        if (reply?.id === callId && reply.mediaType === "video") mediaType = "video";
      } catch {
        // Audio.
      }
      (this.options.admit ?? admitIncomingCall)({ callId, callerId: "", callerNickname: "", mediaType });
      ({ incomingCall, activeCall } = this.store.getState().calls);
    }
    if (incomingCall?.callId !== callId) return;
    this.store.dispatch(acceptCall());
    this.navigate("Call");
    this.calls.acceptIncomingCall(callId).catch((error: unknown) => {
      console.error("[callService] accept from the system call screen failed", error);
      recordError(error, "accept-callkit");
      this.calls.declineCall(callId);
      this.store.dispatch(endCall(callId));
    });
  }

  /** The phone ended a connection: only the ringing or active call with that id ends here. */
  handleEnd(callId: string): void {
    try {
      callDiagnostics.record("callkit", { event: "endCall" });
    } catch {
      // Diagnostics never stop an end.
    }
    const { incomingCall, activeCall } = this.store.getState().calls;
    if (callId && incomingCall?.callId === callId) {
      this.calls.declineCall(callId);
      this.store.dispatch(declineCall());
    } else if (callId && activeCall?.callId === callId) {
      // An end the app made itself comes back too; the call is over here already.
      if (this.calls.currentCallId === callId && !this.calls.ending) {
        void this.calls.endCall();
        this.calls.playEndSound();
      }
      this.store.dispatch(endCall(callId));
    }
    try {
      this.systemCalls.endCall(callId);
    } catch (error) {
      recordError(error, "callkeep-end-call");
    }
  }

  /** Back in the foreground: the call here is checked with the server. */
  handleAppState(state: string): void {
    if (state !== "active") return;
    const { activeCall, incomingCall } = this.store.getState().calls;
    if (activeCall) void this.calls.reconcileActiveCall();
    else if (incomingCall) void this.calls.reconcileRingingCall();
  }
}

export const systemCallService = new SystemCallService();

/** Sets the phone's call service up; see `SystemCallService.setupSystemCallService`. */
export function setupSystemCallService(): Promise<void> {
  return systemCallService.setupSystemCallService();
}

/** Starts an outgoing call from a handle; see `SystemCallService.handleStartCallAction`. */
export function handleStartCallAction(action: StartCallAction, from?: StartCallSource): Promise<void> {
  return systemCallService.handleStartCallAction(action, from);
}
