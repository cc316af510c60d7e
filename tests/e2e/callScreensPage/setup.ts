import { installPlatform } from "../../../src/platform/index";
import { createWebPlatform } from "../../../src/platform/web/index";

// Before any app module loads, as in the web entry.
installPlatform(createWebPlatform({ appVersion: "0.0.0-test" }));
