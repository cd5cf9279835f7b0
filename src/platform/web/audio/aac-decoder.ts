/** The browser's own AAC decoding (decodeAudioData), at the stream's rate so nothing is resampled. */
import { AacDecodeError, type AacDecoder, type DecodedAudio } from '../../aac-decoder';
import { walkAdts } from '../../codec/adts';
import { adtsToMp4 } from './remux';

export class WebAacDecoder implements AacDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedAudio> {
    const info = walkAdts(bytes);
    if (!info) throw new AacDecodeError('Not an ADTS stream.');
    const whole = bytes.slice(0, info.byteLength);
    try {
      return await decodeAt(whole, info.sampleRate);
    } catch (adtsError) {
      // Engines that refuse raw ADTS in decodeAudioData still take the same frames in MP4.
      try {
        return await decodeAt(await adtsToMp4(whole), info.sampleRate);
      } catch {
        throw new AacDecodeError(`The browser could not decode the take: ${String(adtsError)}`);
      }
    }
  }
}

async function decodeAt(bytes: Uint8Array, sampleRate: number): Promise<DecodedAudio> {
  const context = new OfflineAudioContext(1, 1, sampleRate);
  // decodeAudioData takes (and detaches) the buffer, so it gets a copy of its own.
  const buffer = await context.decodeAudioData(bytes.slice().buffer);
  return { samples: buffer.getChannelData(0), sampleRate: buffer.sampleRate };
}
