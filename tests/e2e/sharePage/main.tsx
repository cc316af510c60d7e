// The web app as it ships, on its own page, plus `window.kelmo.share(files)`: another app sharing
// files into it, which a browser has no way to do. Files cross as base64 into the app's own file system.
import "../../../src/web/main";
import { fromBase64 } from "../../../src/core/base64";
import { platform } from "../../../src/platform/index";
import type { MemoryShareIntake } from "../../../src/platform/memory/shareIntake";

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
