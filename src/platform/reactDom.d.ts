// The one part of react-dom the app calls itself (drawNow.web.ts); the package ships no typings.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
