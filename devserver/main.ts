import { parseDevCommandLine } from "./cli";
import { startDevServer } from "./devServer";

// Local stand-in of the KELMO server: `npx tsx devserver/main.ts [--port N] [--data DIR | --fresh] [--static DIR]`.
// Environment: KELMO_DEV_PORT, KELMO_DEV_DATA, KELMO_DEV_STATIC, KELMO_DEV_CONFIG_SEED (base64 of a
// 32-byte seed), KELMO_DEV_AI ("1" turns the assistant flag on), KELMO_DEV_TURN_URL with
// KELMO_DEV_TURN_USER and KELMO_DEV_TURN_CREDENTIAL (the TURN relay "/turn/credentials" hands out).
let commandLine;
try {
  commandLine = parseDevCommandLine(process.argv.slice(2), process.env);
} catch (error) {
  console.error(`devserver: ${(error as Error).message}`);
  process.exit(1);
}
const staticIndex = process.argv.indexOf("--static");

const server = await startDevServer({
  port: commandLine.port,
  dataDir: commandLine.dataDir,
  staticDir: (staticIndex >= 0 ? process.argv[staticIndex + 1] : undefined) ?? process.env.KELMO_DEV_STATIC,
  configSeed: process.env.KELMO_DEV_CONFIG_SEED || undefined,
  aiEnabled: process.env.KELMO_DEV_AI === "1",
  turn: process.env.KELMO_DEV_TURN_URL
    ? {
        urls: process.env.KELMO_DEV_TURN_URL,
        username: process.env.KELMO_DEV_TURN_USER ?? "",
        credential: process.env.KELMO_DEV_TURN_CREDENTIAL ?? "",
      }
    : null,
});

console.log(`KELMO dev server on ${server.url}`);
console.log(`  REST      ${server.apiUrl}`);
console.log(`  realtime  ${server.wsUrl}`);
console.log(`  config    ${server.configUrl} (mirrors ${server.configMirrorFileUrl}, ${server.configEdgeMirrorUrl})`);
console.log(`  config key ${server.configKeyId}: ${server.configPublicKey}`);
console.log(`  build settings for the app: ${JSON.stringify(server.buildSettings)}`);
console.log(`  data      ${commandLine.dataDir ?? "a fresh temporary database (--fresh), removed at exit"}`);
console.log(`  e-mail codes are printed here and listed at ${server.url}/__dev/outbox`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
