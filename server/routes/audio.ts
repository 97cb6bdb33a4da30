import type { Emulator, EmuModule } from '../core/emulator';
import type { EmuReply, EmuRequest } from '../core/router';

// Read-aloud speech: GET "/audioforward" answers one 16 kHz mono WAV per text segment. An audio
// element sends no headers, so no token is needed; each text asked for is kept in order.

const SAMPLE_RATE = 16_000;

function texts(emu: Emulator): string[] {
  let list = emu.state.get('audio.texts') as string[] | undefined;
  if (!list) {
    list = [];
    emu.state.set('audio.texts', list);
  }
  return list;
}

/** A soft tone as 16-bit PCM in a WAV container, longer for longer texts (0.2 s to 1.5 s). */
export function speechWav(text: string): Buffer {
  const seconds = Math.min(1.5, 0.2 + 0.04 * [...text].length);
  const samples = Math.round(SAMPLE_RATE * seconds);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const fade = Math.min(1, i / 800, (samples - i) / 800);
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 220 * i) / SAMPLE_RATE) * 3000 * fade), 44 + i * 2);
  }
  return buf;
}

export const audioModule: EmuModule = {
  name: 'audio',
  register(emu) {
    emu.backend.get('/audioforward', (req: EmuRequest): EmuReply => {
      const text = req.query.get('text') ?? '';
      const rate = req.query.get('sampleRate');
      if (!text || (rate !== null && rate !== String(SAMPLE_RATE))) {
        return { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'bad request' };
      }
      texts(emu).push(text);
      return { status: 200, headers: { 'content-type': 'audio/wav', 'cache-control': 'no-store' }, body: speechWav(text) };
    });
    emu.addControl('GET', 'audio/texts', () => ({ body: texts(emu).slice() }));
  },
};
