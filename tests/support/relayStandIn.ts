import { startDevServer, type DevServer, type DevServerOptions } from "../../devserver/devServer";
import type { ChildInstall } from "./childInstall";
import { startCoturn, type CoturnRelay } from "../../devserver/coturn";

/** A TURN relay and a stand-in that hands it out, with the relay-only policy in its configuration. */
export interface RelayStandIn {
  relay: CoturnRelay;
  server: DevServer;
  /** Ends the installs, then the stand-in, then the relay. */
  stop(installs: Array<ChildInstall | undefined>): Promise<void>;
}

/** `options` are laid over the stand-in's own. */
export async function startRelayStandIn(options: DevServerOptions = {}): Promise<RelayStandIn> {
  const relay = await startCoturn();
  const server = await startDevServer({
    quiet: true,
    turn: relay.handOut(),
    ...options,
    config: { ice_transport_policy: "relay", ...options.config },
  });
  return {
    relay,
    server,
    async stop(installs) {
      await Promise.all(installs.map((install) => install?.stop()));
      await server.close();
      await relay.stop();
    },
  };
}
