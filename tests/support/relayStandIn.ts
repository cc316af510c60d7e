import { startDevServer, type DevServer } from "../../devserver/devServer";
import type { ChildInstall } from "./childInstall";
import { startCoturn, type CoturnRelay } from "../../devserver/coturn";

/** A TURN relay and a stand-in that hands it out, with the relay-only policy in its configuration. */
export interface RelayStandIn {
  relay: CoturnRelay;
  server: DevServer;
  /** Ends the installs, then the stand-in, then the relay. */
  stop(installs: Array<ChildInstall | undefined>): Promise<void>;
}

export async function startRelayStandIn(): Promise<RelayStandIn> {
  const relay = await startCoturn();
  const server = await startDevServer({
    quiet: true,
    config: { ice_transport_policy: "relay" },
    turn: relay.handOut(),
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
