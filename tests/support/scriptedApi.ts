import { afterAll, beforeAll, beforeEach } from "vitest";
import { pointApiAt } from "./apiTarget";
import { type Reply, ScriptedServer } from "./scriptedServer";

/**
 * A scripted loopback server as the app's REST address for the enclosing block: `answer` replies
 * to what it knows (by URL) and everything else gets 200 {}. Requests are cleared before each test.
 */
export function useScriptedApi(answer: (url: URL) => Reply | undefined): ScriptedServer {
  const scripted = new ScriptedServer((request) => answer(new URL(request.url, "http://127.0.0.1")) ?? { status: 200, body: {} });
  beforeAll(async () => {
    await scripted.start();
  });
  afterAll(() => scripted.close());
  beforeEach(() => {
    pointApiAt(scripted.url);
    scripted.requests.length = 0;
  });
  return scripted;
}
