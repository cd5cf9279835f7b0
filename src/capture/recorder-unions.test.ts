import { describe, expect, it } from 'vitest';
import { Duration, ArgumentError, defineEnum } from '../common';
import type { AppServices } from '../ui';
import type { CaptureServices } from './capture-services';
import { mediaFormatFor } from './media-format';
import { AudioRecorderBlocState as S, AudioRecorderEvent as E, isInitialised, isRecording } from './recorder-unions';
import { GraphEntry, MediaEncoding, RecorderData } from './recorder-values';

const us = Duration.microseconds;
const entry = new GraphEntry(0, 10, 3);
const list = [entry];

describe('recorder states and events', () => {
  describe('equality and hash', () => {
    const equal: [string, S, S][] = [
      ['field-less variants', S.initial(), S.initial()],
      ['ready with absent paths', S.ready({ audioFilePath: undefined }), S.ready({ audioFilePath: undefined })],
      ['recording with the same list object and duration', S.recording({ totalRecordingDuration: us(5), amplitudeValues: list }), S.recording({ totalRecordingDuration: us(5), amplitudeValues: list })],
      ['recording with lists of the same entry objects', S.recording({ totalRecordingDuration: us(5), amplitudeValues: [entry] }), S.recording({ totalRecordingDuration: us(5), amplitudeValues: [entry] })],
      ['failed with the same error object', S.failed({ errorMessage: 'x', error: list }), S.failed({ errorMessage: 'x', error: list })],
    ];
    it.each(equal)('%s are equal and hash alike', (_, a, b) => {
      expect(a.equals(b)).toBe(true);
      expect(a.hashCode()).toBe(b.hashCode());
    });

    const different: [string, S | E, S | E][] = [
      ['ready absent and present', S.ready({ audioFilePath: undefined }), S.ready({ audioFilePath: 'null' })],
      ['durations 1 µs apart', S.recording({ totalRecordingDuration: us(5), amplitudeValues: list }), S.recording({ totalRecordingDuration: us(6), amplitudeValues: list })],
      ['equal-looking distinct entries', S.recording({ totalRecordingDuration: us(5), amplitudeValues: [new GraphEntry(0, 10, 3)] }), S.recording({ totalRecordingDuration: us(5), amplitudeValues: [new GraphEntry(0, 10, 3)] })],
      ['recording and paused', S.recording({ totalRecordingDuration: us(5), amplitudeValues: list }), S.paused({ totalRecordingDuration: us(5), amplitudeValues: list })],
      ['state ready and event ready', S.ready({ audioFilePath: undefined }), E.ready()],
      ['equal-looking samples', E.recorderDataReceived({ elapsedDuration: us(1), graphEntry: new GraphEntry(0, 1, 1) }), E.recorderDataReceived({ elapsedDuration: us(1), graphEntry: new GraphEntry(0, 1, 1) })],
    ];
    it.each(different)('%s differ', (_, a, b) => {
      expect(a.equals(b)).toBe(false);
    });

    it('compares records by identity only', () => {
      const d = new RecorderData(us(1), 1);
      expect(S.failed({ errorMessage: 'x', error: d }).equals(S.failed({ errorMessage: 'x', error: d }))).toBe(true);
      expect(S.failed({ errorMessage: 'x', error: d }).equals(S.failed({ errorMessage: 'x', error: new RecorderData(us(1), 1) }))).toBe(false);
    });
  });

  it('writes the text forms', () => {
    const texts: [{ toString(): string }, string][] = [
      [S.initial(), 'AudioRecorderBlocState.initial()'],
      [S.ready({ audioFilePath: undefined }), 'AudioRecorderBlocState.ready(audioFilePath: null)'],
      [S.ready({ audioFilePath: '/tmp/a.aac' }), 'AudioRecorderBlocState.ready(audioFilePath: /tmp/a.aac)'],
      [
        S.recording({ totalRecordingDuration: us(1_500_000), amplitudeValues: [new GraphEntry(1490, 1500, 54), new GraphEntry(1500, 1510, 0.5)] }),
        'AudioRecorderBlocState.recording(totalRecordingDuration: 0:00:01.500000, amplitudeValues: [GraphEntry(startMs: 1490, endMs: 1500, value: 54.0), GraphEntry(startMs: 1500, endMs: 1510, value: 0.5)])',
      ],
      [S.paused({ totalRecordingDuration: Duration.zero, amplitudeValues: [] }), 'AudioRecorderBlocState.paused(totalRecordingDuration: 0:00:00.000000, amplitudeValues: [])'],
      [S.failed({ errorMessage: 'Error: no mic', error: new Error('no mic') }), 'AudioRecorderBlocState.failed(errorMessage: Error: no mic, error: Error: no mic)'],
      [S.closed({ totalRecordingDuration: us(65_250_000) }), 'AudioRecorderBlocState.closed(totalRecordingDuration: 0:01:05.250000)'],
      ...(['init', 'ready', 'recordPressed', 'pausePressed', 'close'] as const).map((t): [E, string] => [E[t](), `AudioRecorderEvent.${t}()`]),
      [
        E.recorderDataReceived({ elapsedDuration: us(10_000), graphEntry: new GraphEntry(0, 10, 7) }),
        'AudioRecorderEvent.recorderDataReceived(elapsedDuration: 0:00:00.010000, graphEntry: GraphEntry(startMs: 0, endMs: 10, value: 7.0))',
      ],
      [E.onException({ exception: new Error('x') }), 'AudioRecorderEvent.onException(exception: Error: x)'],
      [new RecorderData(us(1999), 3), 'RecorderData: 1, 3.0'],
      [new RecorderData(us(12_345_678), 0.25), 'RecorderData: 12345, 0.25'],
      [MediaEncoding.aac, 'MediaEncoding.aac'],
    ];
    for (const [value, text] of texts) expect(String(value)).toBe(text);
  });

  it('answers the state queries', () => {
    const states: [S, boolean, boolean][] = [
      [S.initial(), false, false],
      [S.ready({ audioFilePath: 'p' }), false, true],
      [S.recording({ totalRecordingDuration: Duration.zero, amplitudeValues: [] }), true, true],
      [S.paused({ totalRecordingDuration: Duration.zero, amplitudeValues: [] }), false, true],
      [S.failed({ errorMessage: 'x', error: null }), false, true],
      [S.closed({ totalRecordingDuration: Duration.zero }), false, true],
    ];
    for (const [state, recording, initialised] of states) {
      expect([state.tag, isRecording(state), isInitialised(state)]).toEqual([state.tag, recording, initialised]);
    }
  });

  it('builds immutable records', () => {
    expect(Object.isFrozen(new GraphEntry(0, 10, 1))).toBe(true);
    expect(Object.isFrozen(new RecorderData(us(1), 1))).toBe(true);
  });
});

describe('mediaFormatFor', () => {
  it('gives AAC in ADTS, 16 kHz mono at 16 kbit/s', () => {
    expect(mediaFormatFor(MediaEncoding.aac)).toEqual({ name: 'adts/aac', sampleRate: 16000, numChannels: 1, bitRate: 16000 });
  });

  it('rejects any other encoding with an argument error', () => {
    const Other = defineEnum('MediaEncoding', ['aac', 'opus']);
    const unknown = Other.opus as unknown as MediaEncoding;
    expect(() => mediaFormatFor(unknown)).toThrow(ArgumentError);
    expect(() => mediaFormatFor(unknown)).toThrow(/^Unknown mediaEncoding value: MediaEncoding\.opus$/);
    // A look-alike from another enumeration is not ours either.
    expect(() => mediaFormatFor(Other.aac as unknown as MediaEncoding)).toThrow('Unknown mediaEncoding value: MediaEncoding.aac');
  });
});

// The app passes its services object straight to the controller.
const fits = (s: AppServices): CaptureServices => s;
void fits;
