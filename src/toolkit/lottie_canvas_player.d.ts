// lottie-web's module build of its canvas player carries no types of its own: they are the
// package's.
declare module 'lottie-web/build/player/esm/lottie_light_canvas.min.js' {
  export * from 'lottie-web';
  export { default } from 'lottie-web';
}
