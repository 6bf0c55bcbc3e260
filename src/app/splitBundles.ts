/**
 * Expo loaded before anything else runs, for its side effects: among them is the loader of
 * split bundles. The bundler inlines imports, so `registerRootComponent`'s own import would
 * load Expo only when the app registers, but a Firebase build needs the loader at once: the
 * cloud is made as the code loads and starts loading its adapter's chunk then.
 */
import 'expo';
