/** A start-call request the system call service hands to the app, also with no screen up. */
export interface StartCallRequest {
  callId?: string | null;
  /** The call handle the system knows the person by. */
  handle?: string | null;
}

export type StartCallTask = (request: StartCallRequest) => Promise<void>;

/** The system call service's entry into the app's code when it starts the app in the background. */
export interface CallServiceTask {
  /** Registers the task the call service runs for start-call requests; a later one replaces it. */
  registerStartCallTask(task: StartCallTask): void;
  /** Brings the app's screen to the foreground. */
  bringToForeground(): Promise<void>;
}
