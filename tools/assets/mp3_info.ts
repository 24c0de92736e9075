// Reads an MP3's frame headers to find its length, without decoding any audio.

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export interface Mp3Info {
  frames: number;
  sampleRate: number;
  /** Seconds of audio in all frames (the encoder's lead-in and padding included). */
  duration: number;
}

/** Walks the MPEG audio layer III frames of a file; throws when it is not one. */
export function mp3Info(data: Uint8Array): Mp3Info {
  let pos = 0;
  if (data[0] === 0x49 && data[1] === 0x44 && data[2] === 0x33) {
    // ID3v2 tag: a synch-safe size after a 10-byte header.
    const size =
      (((data[6] ?? 0) & 127) << 21) |
      (((data[7] ?? 0) & 127) << 14) |
      (((data[8] ?? 0) & 127) << 7) |
      ((data[9] ?? 0) & 127);
    pos = 10 + size;
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  while (pos + 4 <= data.length) {
    const b1 = data[pos + 1] as number;
    const b2 = data[pos + 2] as number;
    if (data[pos] !== 0xff || (b1 & 0xe0) !== 0xe0) {
      if (frames === 0) throw new Error(`no MP3 frame at byte ${pos}`);
      break; // trailing tag such as ID3v1
    }
    const version = (b1 >> 3) & 3; // 3 = MPEG1, 2 = MPEG2, 0 = MPEG2.5
    const layer = (b1 >> 1) & 3; // 1 = layer III
    const rates = RATES[version];
    const bitrateIndex = b2 >> 4;
    const rate = rates?.[(b2 >> 2) & 3];
    if (layer !== 1 || !rate || bitrateIndex === 0 || bitrateIndex === 15) {
      throw new Error(`bad MP3 frame header at byte ${pos}`);
    }
    const padding = (b2 >> 1) & 1;
    const mpeg1 = version === 3;
    const kbps = (mpeg1 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex] as number;
    const perFrame = mpeg1 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding;
    sampleRate = rate;
    frames += 1;
    samples += perFrame;
    pos += length;
  }
  if (frames === 0) throw new Error('no MP3 frame in the file');
  return { frames, sampleRate, duration: samples / sampleRate };
}
