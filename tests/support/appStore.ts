import type { Persistor } from "redux-persist";
import { createAppStore } from "../../src/shell/store";
import { installPlatform, platform } from "../../src/platform/index";
import { createMemoryPlatform, type MemoryPlatform } from "../../src/platform/memory/index";

/** Resolves once the persistor has restored both records. */
export function whenRestored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = persistor.subscribe(() => {
      if (!persistor.getState().bootstrapped) return;
      unsubscribe();
      resolve();
    });
    if (persistor.getState().bootstrapped) {
      unsubscribe();
      resolve();
    }
  });
}

/** A fresh store over the installed memory platform, restored. */
export async function startAppStore() {
  const app = createAppStore();
  await whenRestored(app.persistor);
  return { ...app, mem: platform as unknown as MemoryPlatform };
}

/** The app started again on the same phone: new platform objects over the old backing maps, a new store. */
export async function restartApp(previous: MemoryPlatform) {
  const mem = createMemoryPlatform({
    keyValueData: previous.keyValue.data,
    secureData: previous.secureStore.data,
  });
  installPlatform(mem);
  const app = createAppStore();
  await whenRestored(app.persistor);
  return { ...app, mem };
}
