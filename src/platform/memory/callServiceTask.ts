import type {
  CallServiceTask,
  EarlyCallEvent,
  IncomingConnection,
  OutgoingConnection,
  StartCallRequest,
  StartCallTask,
  SystemCallServiceSetup,
} from "../callServiceTask";
import { ListenerSet } from "./listeners";
import { RecordingFake, Timeline } from "./timeline";

export class MemoryCallServiceTask extends RecordingFake implements CallServiceTask {
  task: StartCallTask | null = null;
  registrations = 0;
  foregroundRequests = 0;
  foregroundError: Error | null = null;
  /** Every connection opened, in order. */
  readonly displayed: IncomingConnection[] = [];
  /** Every end reported, in order. */
  readonly ended: Array<{ callId: string; reason: number }> = [];
  /** Every outgoing connection opened, in order. */
  readonly placed: OutgoingConnection[] = [];
  /** Call ids reported active, in order. */
  readonly active: string[] = [];
  endAllCount = 0;
  /** Every set-up, in order; `faults.fail("setup")` makes it reject. */
  readonly setups: SystemCallServiceSetup[] = [];
  /** Connections ended one by one by the app, in order. */
  readonly endedByApp: string[] = [];
  /** Connections the phone holds open: displayed or placed, not yet ended. */
  readonly open = new Set<string>();
  /**
   * As a real call service does, the app's own end of a connection comes back to it as an end
   * event, a moment later.
   */
  echoEnds = false;
  /** Events "received before the code was loaded", handed to the first early-events listener. */
  earlyEvents: EarlyCallEvent[] = [];
  readonly startCalls = new ListenerSet<StartCallRequest>();
  readonly earlyBatches = new ListenerSet<EarlyCallEvent[]>();
  readonly answers = new ListenerSet<string>();
  readonly ends = new ListenerSet<string>();
  /** `faults.fail("displayIncomingCall")` or `("reportEndCallWithReason")` makes those throw. */

  constructor(timeline = new Timeline()) {
    super("callService", timeline);
  }

  registerStartCallTask(task: StartCallTask): void {
    this.registrations += 1;
    this.task = task;
  }

  async bringToForeground(): Promise<void> {
    this.foregroundRequests += 1;
    if (this.foregroundError) throw this.foregroundError;
  }

  displayIncomingCall(call: IncomingConnection): void {
    this.recorder.sync("displayIncomingCall", { ...call }, call.callId);
    this.displayed.push({ ...call });
    this.open.add(call.callId);
  }

  reportEndCallWithReason(callId: string, reason: number): void {
    this.recorder.sync("reportEndCallWithReason", { callId, reason }, callId);
    this.ended.push({ callId, reason });
    this.closeByApp([callId]);
  }

  startOutgoingCall(call: OutgoingConnection): void {
    this.recorder.sync("startOutgoingCall", { ...call }, call.callId);
    this.placed.push({ ...call });
    this.open.add(call.callId);
  }

  reportConnectionActive(callId: string): void {
    this.recorder.sync("reportConnectionActive", { callId }, callId);
    this.active.push(callId);
  }

  endAllCalls(): void {
    this.recorder.sync("endAllCalls");
    this.endAllCount += 1;
    this.closeByApp([...this.open]);
  }

  async setup(options: SystemCallServiceSetup): Promise<void> {
    await this.recorder.async("setup");
    this.setups.push(options);
  }

  onStartCall(listener: (request: StartCallRequest) => void): () => void {
    return this.startCalls.add(listener);
  }

  onEarlyEvents(listener: (events: EarlyCallEvent[]) => void): () => void {
    const detach = this.earlyBatches.add(listener);
    if (this.earlyEvents.length > 0) {
      const batch = this.earlyEvents.splice(0);
      queueMicrotask(() => listener(batch));
    }
    return detach;
  }

  onAnswer(listener: (callId: string) => void): () => void {
    return this.answers.add(listener);
  }

  onEnd(listener: (callId: string) => void): () => void {
    return this.ends.add(listener);
  }

  endCall(callId: string): void {
    this.recorder.sync("endCall", { callId }, callId);
    this.endedByApp.push(callId);
    this.closeByApp([callId]);
  }

  private closeByApp(callIds: string[]): void {
    const closed = callIds.filter((id) => this.open.delete(id));
    if (!this.echoEnds) return;
    for (const callId of closed) setTimeout(() => this.ends.emit(callId), 0);
  }

  /** The user answers on the phone's call screen. */
  answer(callId: string): void {
    this.answers.emit(callId);
  }

  /** The user ends a connection on the phone's call screen. */
  hangUp(callId: string): void {
    this.open.delete(callId);
    this.ends.emit(callId);
  }

  /** The phone asks the running app for a call: from its call log or a phone-book call action. */
  requestCall(request: StartCallRequest): void {
    this.startCalls.emit({ ...request });
  }

  /** The call service starts the registered task with `request`; resolves when the task ends. */
  async start(request: StartCallRequest): Promise<void> {
    if (!this.task) throw new Error("no start-call task registered");
    await this.task(request);
  }
}
