/**
 * react-native-web's system font stack: what its Text draws with. The web forms drawn with
 * plain elements name it in their rules, so their text comes out in the same faces.
 */
export const SYSTEM_FONT_STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
