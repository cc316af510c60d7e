import { startDevServer } from "./devServer";

// Local stand-in of the KELMO server: `npx tsx devserver/main.ts [--port N] [--static DIR]`.
// Environment: KELMO_DEV_PORT, KELMO_DEV_STATIC, KELMO_DEV_CONFIG_SEED (base64 of a 32-byte seed),
// KELMO_DEV_AI ("1" turns the assistant flag on).
function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const portText = argument("port") ?? process.env.KELMO_DEV_PORT ?? "8787";
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`devserver: invalid port ${portText}`);
  process.exit(1);
}

const server = await startDevServer({
  port,
  staticDir: argument("static") ?? process.env.KELMO_DEV_STATIC,
  configSeed: process.env.KELMO_DEV_CONFIG_SEED || undefined,
  aiEnabled: process.env.KELMO_DEV_AI === "1",
});

console.log(`KELMO dev server on ${server.url}`);
console.log(`  REST      ${server.apiUrl}`);
console.log(`  realtime  ${server.wsUrl}`);
console.log(`  config    ${server.configUrl} (mirrors ${server.configMirrorFileUrl}, ${server.configEdgeMirrorUrl})`);
console.log(`  config key ${server.configKeyId}: ${server.configPublicKey}`);
console.log(`  build settings for the app: ${JSON.stringify(server.buildSettings)}`);
console.log(`  e-mail codes are printed here and listed at ${server.url}/__dev/outbox`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
