/*
 * Checks that the app's realtime channel recovers from a kicked socket, a server restart and an
 * expired token, and that it stays down once the account is deleted. Every case starts with a new
 * account whose tokens are in secure storage and a channel already connected. The case then breaks
 * the connection from the server's side and polls until client and server agree on the outcome.
 * The server's clock is a variable here, so expiry needs no real waiting.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { WebSocketService } from "../../src/calls/webSocketService";
import { configureBuild, resetBuildSettings } from "../../src/core/buildSettings";
import { configService } from "../../src/core/configService";
import { NetworkWatcher } from "../../src/core/networkWatcher";
import { secureStorage } from "../../src/core/secureStorage";
import { store } from "../../src/shell/store";
import { devCall, devSignUp, type DevSession } from "../support/devSession";

// The app's channel, secure store, configuration and token refresh against the stand-in.
let clock = Date.now();
/**
 * Kept outside the server so that a restarted instance finds the same accounts and sessions.
 */
let dataDir: string;
let server: DevServer;
let session: DevSession;
let channel: WebSocketService;

/**
 * Polls every 5 ms and throws after the limit. It measures with performance.now(), so moving the
 * fake clock does not affect the timeout.
 */
async function until(check: () => boolean, timeoutMs = 15000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The server's own count for this account. Together with isConnected it rules out a half-open
 * state and a leftover second socket.
 */
const sockets = () => server.realtime.connectedCount(session.user.id);

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kelmo-channel-"));
  // The clock is passed as a function, so a later change to the variable takes effect in the
  // running server.
  server = await startDevServer({ quiet: true, now: () => clock, dataDir });
  configureBuild(server.buildSettings);
  // Clears what the configuration singleton holds, so init works with this server's settings and
  // not with an earlier address.
  configService.payload = null;
  configService.workingApiUrl = null;
});

afterAll(async () => {
  resetBuildSettings();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // A random address for each case, because the server and its data outlive the case and a
  // repeated address would already be registered.
  session = await devSignUp(server, `channel-${Math.random().toString(36).slice(2)}@example.com`);
  await secureStorage.setTokens(session.accessToken, session.refreshToken);
  channel = new WebSocketService({ network: new NetworkWatcher() });
  await configService.init();
  await channel.connect();
  await until(() => channel.isConnected() && sockets() === 1);
});

afterEach(() => channel.disconnect());

describe("the channel on the stand-in", () => {
  it("comes back after a kicked socket with a refreshed token", async () => {
    const firstRefreshToken = await secureStorage.getRefreshToken();
    server.realtime.kick(session.user.id);
    // The drop must be seen first. Otherwise the next wait could be satisfied by the old
    // connection before the kick is noticed.
    await until(() => !channel.isConnected());
    await until(() => channel.isConnected() && sockets() === 1);
    // The refresh went through the stand-in, which hands out a new refresh token each time.
    expect(await secureStorage.getRefreshToken()).not.toBe(firstRefreshToken);
  });

  it("comes back after a restart of the server on the same data", async () => {
    // The same port is reused because the client reconnects to the address it already has.
    const { port } = server;
    await server.close();
    await until(() => channel.inBackoff);
    server = await startDevServer({ quiet: true, now: () => clock, dataDir, port });
    // The automatic reconnection of the client, with the token it had.
    await until(() => channel.isConnected() && sockets() === 1);
  });

  it("comes back after its token expires on the server", async () => {
    // Moves the server 16 minutes ahead (960,000 ms), beyond the access token's life. The clock is
    // not set back, so later cases run at the later time.
    clock += 16 * 60_000;
    expect(server.realtime.checkSessions()).toBe(1);
    await until(() => !channel.isConnected());
    await until(() => channel.isConnected() && sockets() === 1);
    // The stored token must be valid by the server's moved clock, which the expired one was not.
    expect(server.state.checkAccessToken((await secureStorage.getAccessToken())!).ok).toBe(true);
  });

  it("stays away once the account is gone: the refresh is refused and the user signed out", async () => {
    const deleted = await devCall(server, "DELETE", "/users/me", {
      token: (await secureStorage.getAccessToken())!,
      json: { password: "secret-pass-1" },
    });
    expect(deleted.status).toBeLessThan(300);
    // Starts as a string, not null, so the wait cannot end before a read has really returned null.
    let tokens: string | null = "";
    await until(() => {
      // The check is synchronous but the read is not, so each poll starts a read and judges the
      // result of an earlier one.
      void secureStorage.getAccessToken().then((token) => (tokens = token));
      return tokens === null;
    });
    expect(channel.isConnected()).toBe(false);
    expect(sockets()).toBe(0);
    expect(store.getState().auth.isAuthenticated).toBe(false);
  });
});
