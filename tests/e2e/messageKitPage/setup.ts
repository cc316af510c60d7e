// The web entry's own set-up: the browser's platform and the serving stand-in's addresses.
import "../../../src/web/setup";
