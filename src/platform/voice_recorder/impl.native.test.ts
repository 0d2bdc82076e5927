/*
 * Runs the native voice recorder against a fake of expo-audio and an in-memory disk, so the tests
 * can check both the order of recorder calls and the files left behind. A fake recorder that stops
 * puts two bytes at its cache address, and the recorder under test then has to move them to the
 * path given to start. Fake recorders add themselves to a static list, through which the tests
 * read their calls and inject failures. The disk, the list, the prepare hook and the audio-mode
 * mock's calls are reset before each test, since the mocked modules live for the entire file.
 */
import { mockNativeModule } from '../../test_support/native_module';
import { AudioModule, setAudioModeAsync } from 'expo-audio';
import { fakeDisk, mockDisk, mockExpoFiles } from '../../test_support/fake_expo_file_system';
import { platformVoiceRecorderImpl } from './impl.native';

// Jest lifts this call above the imports and lets a factory refer to outside variables only when
// their names begin with "mock", hence mockDisk in here and fakeDisk in the tests.
jest.mock('expo-audio', () => {
  class MockRecorder {
    static created: MockRecorder[] = [];
    /**
     * Runs inside prepareToRecordAsync, which lets a test act in the gap between prepare and
     * record.
     */
    static onPrepare: () => void = () => undefined;
    readonly calls: string[] = [];
    uri: string | null = 'file:///data/cache/Audio/recording-1.m4a';
    failStop = false;
    readonly options: unknown;
    constructor(mockOptions: unknown) {
      this.options = mockOptions;
      MockRecorder.created.push(this);
    }
    async prepareToRecordAsync() {
      this.calls.push('prepare');
      MockRecorder.onPrepare();
    }
    record() {
      this.calls.push('record');
    }
    async stop() {
      this.calls.push('stop');
      if (this.failStop) throw new Error('stop failed');
      // The file appears only when the stop succeeds: failStop throws before this line, and a null
      // uri leaves nothing to write.
      if (this.uri) mockDisk.files.set(this.uri, new Uint8Array([1, 2]));
    }
    release() {
      this.calls.push('release');
    }
  }
  return mockNativeModule<typeof import('expo-audio')>('expo-audio', {
    AudioModule: { AudioRecorder: MockRecorder } as unknown as typeof import('expo-audio').AudioModule,
    setAudioModeAsync: jest.fn(async () => undefined),
  });
});

interface FakeRecorder {
  readonly calls: string[];
  uri: string | null;
  failStop: boolean;
  readonly options: unknown;
}
/**
 * The import already resolves to the mock, so this is the class from the factory, narrowed to the
 * two statics the tests replace.
 */
const MockRecorder = AudioModule.AudioRecorder as unknown as { created: FakeRecorder[]; onPrepare: () => void };

jest.mock('expo-file-system', () =>
  mockNativeModule<typeof import('expo-file-system')>('expo-file-system', {
    File: mockExpoFiles.File,
    Paths: mockExpoFiles.Paths,
  }),
);

const target = 'file:///data/files/media/audio/voice_1.m4a';

describe('voice recorder on Android', () => {
  beforeEach(() => {
    fakeDisk.reset();
    MockRecorder.created = [];
    MockRecorder.onPrepare = () => undefined;
    jest.mocked(setAudioModeAsync).mockClear();
  });

  it('records AAC in an .m4a file from the plain microphone at the voice-note settings', async () => {
    const recorder = platformVoiceRecorderImpl().createRecorder();
    expect(recorder.fileExtension).toBe('.m4a');
    await recorder.start(target);
    expect(jest.mocked(setAudioModeAsync).mock.calls[0]).toEqual([{ allowsRecording: true, playsInSilentMode: true }]);
    expect(MockRecorder.created).toHaveLength(1);
    expect(MockRecorder.created[0]!.options).toEqual({
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      isMeteringEnabled: false,
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      audioSource: 'mic',
    });
    expect(MockRecorder.created[0]!.calls).toEqual(['prepare', 'record']);
  });

  it('moves the recording to the asked path when it stops, into a folder it creates', async () => {
    const recorder = platformVoiceRecorderImpl().createRecorder();
    await recorder.start(target);
    expect(await recorder.stop()).toBe(target);
    // A single key shows that the cache file was moved, not copied: recording-1.m4a is gone and
    // only the target is left.
    expect([...fakeDisk.files.keys()]).toEqual([target]);
    // The recorder switches the audio mode back after the move, so this has to be the last call,
    // after the one made by start.
    expect(jest.mocked(setAudioModeAsync).mock.calls.at(-1)).toEqual([{ allowsRecording: false }]);
    // The first stop cleared the stored path, so a second one finds nothing to finish.
    expect(await recorder.stop()).toBeNull();
  });

  it('gives no file when stopping fails or the recorder names none', async () => {
    const recorder = platformVoiceRecorderImpl().createRecorder();
    await recorder.start(target);
    MockRecorder.created[0]!.failStop = true;
    expect(await recorder.stop()).toBeNull();
    await recorder.start(target);
    // The second start reuses the native recorder of the first, so entry 0 is still the one to
    // change; the length check at the end confirms it.
    MockRecorder.created[0]!.failStop = false;
    MockRecorder.created[0]!.uri = null;
    expect(await recorder.stop()).toBeNull();
    expect(MockRecorder.created).toHaveLength(1);
  });

  it('a recorder disposed while preparing is released and the start fails', async () => {
    const recorder = platformVoiceRecorderImpl().createRecorder();
    // Disposes in the middle of start: dispose clears the recorder field, but start holds its own
    // reference and sees the disposed flag once prepare returns.
    MockRecorder.onPrepare = () => recorder.dispose();
    await expect(recorder.start(target)).rejects.toThrow('disposed');
    // Released (dispose and the start may each do it; a second release is harmless), never started.
    expect(MockRecorder.created[0]!.calls).toContain('release');
    expect(MockRecorder.created[0]!.calls).not.toContain('record');
  });

  it('disposing while recording keeps the file and releases the recorder', async () => {
    const recorder = platformVoiceRecorderImpl().createRecorder();
    await recorder.start(target);
    recorder.dispose();
    // dispose returns before the stop and the move have finished. Waiting for setImmediate lets
    // the pending promise callbacks run, so the release is in the log when it is checked.
    await new Promise((r) => setImmediate(r));
    expect(MockRecorder.created[0]!.calls).toEqual(['prepare', 'record', 'stop', 'release']);
    expect(fakeDisk.files.has(target)).toBe(true);
    await expect(recorder.start(target)).rejects.toThrow('disposed');
  });

  it('names the cache folder without a trailing slash as the temporary folder', async () => {
    expect(await platformVoiceRecorderImpl().createRecorder().temporaryDirectory()).toBe('file:///data/cache');
  });
});
