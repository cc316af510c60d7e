import type { CallServiceTask, IncomingConnection, OutgoingConnection, StartCallRequest, StartCallTask } from "../callServiceTask";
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
  }

  reportEndCallWithReason(callId: string, reason: number): void {
    this.recorder.sync("reportEndCallWithReason", { callId, reason }, callId);
    this.ended.push({ callId, reason });
  }

  startOutgoingCall(call: OutgoingConnection): void {
    this.recorder.sync("startOutgoingCall", { ...call }, call.callId);
    this.placed.push({ ...call });
  }

  reportConnectionActive(callId: string): void {
    this.recorder.sync("reportConnectionActive", { callId }, callId);
    this.active.push(callId);
  }

  endAllCalls(): void {
    this.recorder.sync("endAllCalls");
    this.endAllCount += 1;
  }

  /** The call service starts the registered task with `request`; resolves when the task ends. */
  async start(request: StartCallRequest): Promise<void> {
    if (!this.task) throw new Error("no start-call task registered");
    await this.task(request);
  }
}
