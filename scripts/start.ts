import { buildWebBundle, serveWebApp } from "./webApp";

// `npm start`: builds the web app and serves it with the local stand-in server on one loopback port.
// Environment: KELMO_DEV_PORT (default 8787), KELMO_DEV_CONFIG_SEED, KELMO_DEV_AI ("1").
const portText = process.env.KELMO_DEV_PORT ?? "8787";
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`start: invalid port ${portText}`);
  process.exit(1);
}

console.log("Building the web app …");
const bundleDir = await buildWebBundle();
const app = await serveWebApp(bundleDir, {
  port,
  configSeed: process.env.KELMO_DEV_CONFIG_SEED || undefined,
  aiEnabled: process.env.KELMO_DEV_AI === "1",
}).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== "EADDRINUSE") throw error;
  console.error(`start: port ${port} is in use; stop what runs there or set KELMO_DEV_PORT to another port.`);
  process.exit(1);
});

console.log("");
console.log(`KELMO is running: open ${app.url} in a browser.`);
console.log(`  REST ${app.server.apiUrl}, realtime ${app.server.wsUrl}`);
console.log("  Sign-up and password-reset codes are printed here as the server mails them.");
console.log("  Everything lives in memory; Ctrl+C stops the server.");
console.log("");

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void app.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
