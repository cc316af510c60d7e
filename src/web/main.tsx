// The platform goes in first: the app's modules below read it while they load.
import "./setup";
import { AppRegistry } from "react-native";
import { Root } from "../shell/Root";

const APP_NAME = "kelmo";

const rootTag = document.getElementById("root");
if (!rootTag) throw new Error("index.html has no #root element");

AppRegistry.registerComponent(APP_NAME, () => Root);
// react-native-web mounts into a DOM element where React Native takes a native view tag.
AppRegistry.runApplication(APP_NAME, { rootTag, initialProps: {} } as unknown as Parameters<typeof AppRegistry.runApplication>[1]);
