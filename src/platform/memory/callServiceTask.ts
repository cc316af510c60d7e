import type { CallServiceTask, StartCallRequest, StartCallTask } from "../callServiceTask";

export class MemoryCallServiceTask implements CallServiceTask {
  task: StartCallTask | null = null;
  registrations = 0;
  foregroundRequests = 0;
  foregroundError: Error | null = null;

  registerStartCallTask(task: StartCallTask): void {
    this.registrations += 1;
    this.task = task;
  }

  async bringToForeground(): Promise<void> {
    this.foregroundRequests += 1;
    if (this.foregroundError) throw this.foregroundError;
  }

  /** The call service starts the registered task with `request`; resolves when the task ends. */
  async start(request: StartCallRequest): Promise<void> {
    if (!this.task) throw new Error("no start-call task registered");
    await this.task(request);
  }
}
