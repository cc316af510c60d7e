// The app in a child process: the memory phone with libwebrtc for media, the build settings of
// a stand-in, and then the app's modules, loaded once the phone is in place, as in the app.
import { configureBuild, type BuildSettingsOverrides } from "../../src/core/buildSettings";
import { installPlatform } from "../../src/platform/index";
import { createMemoryPlatform } from "../../src/platform/memory/index";
import { createNodeWebrtc } from "../../src/platform/node/webrtc";

export async function loadNodeApp(settingsJson: string) {
  installPlatform({ ...createMemoryPlatform(), webrtc: createNodeWebrtc() });
  configureBuild(JSON.parse(settingsJson) as BuildSettingsOverrides);
  const { store } = await import("../../src/shell/store");
  const { login } = await import("../../src/core/authSlice");
  const { configService } = await import("../../src/core/configService");
  const { webSocketService } = await import("../../src/calls/webSocketService");
  const { webRTCService } = await import("../../src/calls/webRTCService");
  return { store, login, configService, webSocketService, webRTCService };
}
