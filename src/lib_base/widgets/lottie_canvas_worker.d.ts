// The worker build of the player has the same interface as its other builds.
declare module 'lottie-web/build/player/lottie_canvas_worker' {
  import lottie from 'lottie-web/build/player/lottie_light_canvas';
  export default lottie;
}
