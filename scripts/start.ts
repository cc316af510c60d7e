import { assertPortFree, parseDevCommandLine } from "../devserver/cli";
import { startCoturn, turnserverOnPath, type CoturnRelay } from "../devserver/coturn";
import { DevDatabase } from "../devserver/database";
import { buildWebBundle, serveWebApp } from "./webApp";

// `npm start [-- --data DIR | --fresh]`: builds the web app and serves it with the local stand-in
// server (REST, the realtime channel and calls) on one loopback port. With Debian's `turnserver`
// on PATH a coturn relay runs on loopback too, and calls go through it only. Environment:
// KELMO_DEV_PORT (default 8787), KELMO_DEV_DATA (default ./.kelmo-dev/), KELMO_DEV_CONFIG_SEED,
// KELMO_DEV_AI ("1").
let commandLine;
try {
  commandLine = parseDevCommandLine(process.argv.slice(2), process.env);
  // Before the build, so a second start says so at once.
  await assertPortFree(commandLine.port);
  if (commandLine.dataDir) new DevDatabase(commandLine.dataDir).close();
} catch (error) {
  console.error(`start: ${(error as Error).message}`);
  process.exit(1);
}

console.log("Building the web app …");
const bundleDir = await buildWebBundle();
let relay: CoturnRelay | null = null;
if (turnserverOnPath()) {
  relay = await startCoturn({ username: "kelmo-dev" }).catch((error: Error) => {
    console.warn(`start: the TURN relay did not start, calls go without one (${error.message})`);
    return null;
  });
}
const app = await serveWebApp(bundleDir, {
  port: commandLine.port,
  dataDir: commandLine.dataDir,
  configSeed: process.env.KELMO_DEV_CONFIG_SEED || undefined,
  aiEnabled: process.env.KELMO_DEV_AI === "1",
  turn: relay?.handOut() ?? null,
  config: { ice_transport_policy: relay ? "relay" : "all" },
}).catch(async (error: NodeJS.ErrnoException) => {
  await relay?.stop();
  console.error(error.code === "EADDRINUSE" ? `start: port ${commandLine.port} is in use; stop what runs there or set KELMO_DEV_PORT to another port.` : `start: ${error.message}`);
  process.exit(1);
});

console.log("");
console.log(`KELMO is running: open ${app.url} in a browser.`);
console.log(`  REST ${app.server.apiUrl}, realtime ${app.server.wsUrl}`);
console.log("  Sign-up and password-reset codes are printed here as the server mails them.");
console.log(
  commandLine.dataDir
    ? `  Accounts and messages are kept in ${commandLine.dataDir} (another folder: --data DIR; empty: --fresh).`
    : "  Started empty (--fresh): nothing of this run is kept.",
);
console.log(
  relay
    ? `  Calls go through the TURN relay ${relay.url} (coturn on loopback) and nothing else.`
    : "  No TURN relay (turnserver is not on PATH, `apt-get install coturn` adds it): calls connect directly.",
);
console.log("  Two people call each other from two browser profiles (or one normal and one private window).");
console.log("  Ctrl+C stops the server.");
console.log("");

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void app
    .close()
    .then(() => relay?.stop())
    .then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
