/**
 * A start-call request the system call service hands to the app, also with no screen up: from
 * the phone's call log, or from a call action of the app's phone-book account.
 */
export interface StartCallRequest {
  callId?: string | null;
  /** The call handle the system knows the person by. */
  handle?: string | null;
  /** A video call was asked for. */
  video?: boolean | null;
}

/** One event the service received before the app's code was loaded. */
export type EarlyCallEvent =
  | { name: "startCall"; request: StartCallRequest }
  | { name: "answer"; callId: string }
  | { name: "end"; callId: string };

/** What the app tells the service when it sets it up. */
export interface SystemCallServiceSetup {
  selfManaged: boolean;
  permissionPrompt: { title: string; message: string; cancel: string; ok: string };
  additionalPermissions: string[];
  foregroundService: { channelId: string; channelName: string; notificationTitle: string; notificationIcon: string };
  /** For the other mobile platform's call service. */
  ios: { appName: string; includesCallsInRecents: boolean; maximumCallGroups: number; maximumCallsPerCallGroup: number; supportsVideo: boolean; handleType: "generic" };
}

export type StartCallTask = (request: StartCallRequest) => Promise<void>;

/** A ringing call as the system call service enters it in the phone's call log. */
export interface IncomingConnection {
  callId: string;
  /** The call handle the system knows the caller by. */
  handle: string;
  callerName: string;
  handleType: "generic";
  hasVideo: boolean;
}

/** A call placed from the app as the system call service enters it in the phone's call log. */
export interface OutgoingConnection {
  callId: string;
  /** The call handle the system knows the callee by. */
  handle: string;
  calleeName: string;
  handleType: "generic";
  hasVideo: boolean;
}

/**
 * The phone's own call service in self-managed mode: its connections make the entries of the
 * phone's call log, and it starts the app's code for start-call requests, also with no screen up.
 */
export interface CallServiceTask {
  /** Registers the task the call service runs for start-call requests; a later one replaces it. */
  registerStartCallTask(task: StartCallTask): void;
  /** Brings the app's screen to the foreground. */
  bringToForeground(): Promise<void>;
  /** Opens an incoming connection for a ringing call; throws when the service refuses. */
  displayIncomingCall(call: IncomingConnection): void;
  /** Ends a connection with the system's end-reason code (6 missed, 7 rejected). */
  reportEndCallWithReason(callId: string, reason: number): void;
  /** Opens an outgoing connection for a call placed from the app; throws when the service refuses. */
  startOutgoingCall(call: OutgoingConnection): void;
  /** Tells the service that a connection's call has connected. */
  reportConnectionActive(callId: string): void;
  /** Ends every connection the app has open. */
  endAllCalls(): void;
  /** Sets the service up; rejects when the phone refuses. */
  setup(options: SystemCallServiceSetup): Promise<void>;
  /** Start-call requests while the app runs; returns the detach function. */
  onStartCall(listener: (request: StartCallRequest) => void): () => void;
  /** The batch of events received before the code was loaded, handed over once a listener comes. */
  onEarlyEvents(listener: (events: EarlyCallEvent[]) => void): () => void;
  /** The user answered a connection on the phone's own call screen. */
  onAnswer(listener: (callId: string) => void): () => void;
  /** The phone ended a connection: the user on its call screen, or the app's own end of it. */
  onEnd(listener: (callId: string) => void): () => void;
  /** Ends one connection. */
  endCall(callId: string): void;
}
