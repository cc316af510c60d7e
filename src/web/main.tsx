// The platform goes in first: the app's modules below read it while they load.
import "./setup";
import { AppRegistry } from "react-native";
import { APP_KEY, runEntryStep } from "../shell/entry";

const rootTag = document.getElementById("root");
if (!rootTag) throw new Error("index.html has no #root element");

runEntryStep();
// react-native-web mounts into a DOM element where React Native takes a native view tag.
AppRegistry.runApplication(APP_KEY, { rootTag, initialProps: {} } as unknown as Parameters<typeof AppRegistry.runApplication>[1]);
