// How every test launches Chromium: no background traffic (the network is closed), a fresh profile.
export const BASE_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

/** Launch options with Chromium's fake camera and microphone, the microphone playing `audioFile` when given. */
export function fakeMediaLaunch(audioFile?: string, ...extra: string[]) {
  return {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...BASE_CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(audioFile ? [`--use-file-for-fake-audio-capture=${audioFile}`] : []),
      ...extra,
    ],
  };
}
