/**
 * The builds the bench measures: the app's web and Android exports and a blank Expo app
 * exported in the same run, so both start-up figures come from the same tool chain.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const REPO_ROOT = path.resolve(__dirname, '../..');
export const OUT_ROOT = path.join(REPO_ROOT, 'bench', '.out');
const EXPORT_TIMEOUT_MS = 10 * 60_000;

/** App.js of `create-expo-app --template blank`. */
const BLANK_APP = [
  "import { StatusBar } from 'expo-status-bar';",
  "import { StyleSheet, Text, View } from 'react-native';",
  '',
  'export default function App() {',
  '  return (',
  '    <View style={styles.container}>',
  '      <Text>Open up App.js to start working on your app!</Text>',
  '      <StatusBar style="auto" />',
  '    </View>',
  '  );',
  '}',
  '',
  'const styles = StyleSheet.create({',
  "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
  '});',
  '',
].join('\n');

/**
 * The same blank screen inside the navigation the app cannot do without: a navigation
 * container holding a native stack nested in another, as the signed-out route table does.
 * Not a budget, a reference: what the navigation library alone costs at start.
 */
export const NAVIGATION_APP = [
  "import { NavigationContainer } from '@react-navigation/native';",
  "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
  "import { StatusBar } from 'expo-status-bar';",
  "import { StyleSheet, Text, View } from 'react-native';",
  "import { SafeAreaProvider } from 'react-native-safe-area-context';",
  '',
  'const Outer = createNativeStackNavigator();',
  'const Inner = createNativeStackNavigator();',
  '',
  'function Blank() {',
  '  return (',
  '    <View style={styles.container}>',
  '      <Text>Open up App.js to start working on your app!</Text>',
  '    </View>',
  '  );',
  '}',
  '',
  'function InnerStack() {',
  '  return (',
  '    <Inner.Navigator screenOptions={{ headerShown: false }}>',
  '      <Inner.Screen name="blank" component={Blank} />',
  '    </Inner.Navigator>',
  '  );',
  '}',
  '',
  'export default function App() {',
  '  return (',
  '    <SafeAreaProvider>',
  '      <NavigationContainer>',
  '        <Outer.Navigator screenOptions={{ headerShown: false }}>',
  '          <Outer.Screen name="stack" component={InnerStack} />',
  '        </Outer.Navigator>',
  '      </NavigationContainer>',
  '      <StatusBar style="auto" />',
  '    </SafeAreaProvider>',
  '  );',
  '}',
  '',
  'const styles = StyleSheet.create({',
  "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
  '});',
  '',
].join('\n');

/**
 * The blank app as `create-expo-app --template blank` writes it, or another App.js in its place. It lives inside the repo so
 * it resolves the repo's node_modules (the same expo, react and react-native-web).
 */
export function writeBlankApp(dir: string, app: string = BLANK_APP, name = 'quorvy-bench-blank'): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }, null, 2),
    'app.json': JSON.stringify(
      { expo: { name: 'Blank', slug: 'blank', version: '1.0.0', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
    'babel.config.js': "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
    // Metro must see the repo's node_modules, which sit above this folder.
    'metro.config.js': [
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [path.resolve(__dirname, ${JSON.stringify(path.relative(dir, REPO_ROOT))})];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.js': app,
  };
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text);
}

/** `EXPO_OFFLINE=1 expo export` of one platform; the log goes to a file, its tail into the error. */
export function expoExport(projectRoot: string, platform: 'web' | 'android', outDir: string, logFile: string): Promise<number> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const started = Date.now();
  const log = fs.openSync(logFile, 'w');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', platform, '--output-dir', outDir], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', log, log],
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), EXPORT_TIMEOUT_MS);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fs.closeSync(log);
      if (code === 0) return resolve(Date.now() - started);
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
      reject(new Error(`expo export --platform ${platform} failed in ${projectRoot} (exit ${code}):\n${tail}`));
    });
  });
}

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

function sizeOf(file: string, base: string): FileSize {
  const bytes = fs.readFileSync(file);
  return { file: path.relative(base, file), raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p, test));
    else if (test(entry.name)) out.push(p);
  }
  return out;
}

export interface WebBundle {
  /** The scripts index.html loads: what runs before the first screen. */
  entry: FileSize[];
  /** Every JavaScript file of the export, the entry included. */
  all: FileSize[];
  /** Image and font assets of the export. */
  assets: FileSize[];
}

export function webBundle(outDir: string): WebBundle {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const entry = srcs.map((s) => sizeOf(path.join(outDir, s.replace(/^\//, '')), outDir));
  const all = filesUnder(path.join(outDir, '_expo'), (n) => n.endsWith('.js')).map((f) => sizeOf(f, outDir));
  const assets = filesUnder(path.join(outDir, 'assets'), (n) => /\.(png|jpe?g|webp|gif|ttf|otf|woff2?)$/i.test(n)).map((f) =>
    sizeOf(f, outDir),
  );
  return { entry, all, assets };
}

export function androidBundle(outDir: string): FileSize[] {
  return filesUnder(path.join(outDir, '_expo', 'static', 'js', 'android'), (n) => /\.(hbc|js)$/.test(n)).map((f) => sizeOf(f, outDir));
}

export const total = (xs: FileSize[], k: 'raw' | 'gzip') => xs.reduce((n, x) => n + x[k], 0);
