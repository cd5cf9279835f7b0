/** ADTS frames copied into an MP4 in memory, so the element knows the exact length and can seek anywhere. */
export async function adtsToMp4(bytes: Uint8Array): Promise<Uint8Array> {
  const { ALL_FORMATS, BufferSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output } = await import('mediabunny');
  const target = new BufferTarget();
  const conversion = await Conversion.init({
    input: new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS }),
    output: new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target }),
    // Copy only: no decoder or encoder is involved, the AAC payloads stay byte for byte.
    copy: { mode: 'forced' },
  });
  if (!conversion.isValid) throw new Error('The ADTS stream cannot be copied into MP4.');
  await conversion.execute();
  if (!target.buffer) throw new Error('The MP4 copy is empty.');
  return new Uint8Array(target.buffer);
}
