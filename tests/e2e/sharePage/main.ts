// The web app as it ships, plus `window.kelmo.share(files)`: another app sharing files into it,
// which a browser has no way to do. Files cross as base64 into the app's own file system.
import "../../../src/web/setup";
import { AppRegistry } from "react-native";
import { fromBase64 } from "../../../src/core/base64";
import { platform } from "../../../src/platform/index";
import type { MemoryShareIntake } from "../../../src/platform/memory/shareIntake";
import { APP_KEY, runEntryStep } from "../../../src/shell/entry";

interface SharedInput {
  fileName: string;
  mimeType: string;
  base64: string;
  width?: number;
  height?: number;
  duration?: number;
}

async function share(files: SharedInput[]): Promise<void> {
  const folder = platform.shareIntake.directories[0] ?? platform.fileSystem.cacheDirectory;
  const handed = [];
  for (const file of files) {
    const path = `${folder}/${file.fileName}`;
    await platform.fileSystem.writeFile(path, fromBase64(file.base64));
    handed.push({ path, mimeType: file.mimeType, fileName: file.fileName, width: file.width, height: file.height, duration: file.duration });
  }
  (platform.shareIntake as MemoryShareIntake).deliver(handed);
}

(window as unknown as { kelmo: unknown }).kelmo = { share };

const rootTag = document.getElementById("root");
if (!rootTag) throw new Error("index.html has no #root element");
runEntryStep();
AppRegistry.runApplication(APP_KEY, { rootTag, initialProps: {} } as unknown as Parameters<typeof AppRegistry.runApplication>[1]);
