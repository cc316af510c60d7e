import { configureBuild } from "../../src/core/buildSettings";
import { configService } from "../../src/core/configService";

/** Points the app's REST address and every configuration source at a loopback origin. */
export function pointApiAt(origin: string): void {
  configureBuild({
    apiOrigin: origin,
    configMirrorFileUrl: `${origin}/config.json`,
    configEdgeMirrorUrl: `${origin}/edge/`,
  });
  configService.workingApiUrl = null;
  configService.payload = null;
}
