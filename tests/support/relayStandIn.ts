import { startDevServer, type DevServer } from "../../devserver/devServer";
import type { ChildInstall } from "./childInstall";
import { startTurnRelay, type TurnRelay } from "./turnRelay";

/** A TURN relay and a stand-in that hands it out, with the relay-only policy in its configuration. */
export interface RelayStandIn {
  relay: TurnRelay;
  server: DevServer;
  /** Ends the installs, then the stand-in, then the relay. */
  stop(installs: Array<ChildInstall | undefined>): Promise<void>;
}

export async function startRelayStandIn(): Promise<RelayStandIn> {
  const relay = await startTurnRelay();
  const server = await startDevServer({
    quiet: true,
    config: { ice_transport_policy: "relay" },
    turn: { urls: [relay.url], username: relay.username, credential: relay.credential },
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
