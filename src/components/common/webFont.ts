/**
 * react-native-web's system font stack: what its Text draws with. The web forms drawn with
 * plain elements name it in their rules, so their text comes out in the same faces.
 */
export const SYSTEM_FONT_STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/** The weights the app's texts are drawn in: each is a face of its own to look up. */
export const APP_FONT_WEIGHTS = [400, 600, 700, 800, 900] as const;
