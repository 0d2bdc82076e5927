/*
 * Runs the chat's media sending through a rig whose picker, upload and announcement results are
 * set by each test. The usual path is to queue a picked file, call a pick method, let pending work
 * settle, then compare the uploads, the announced messages, and message `m1` in the screen's state
 * and in the stored history. The second group starts from a failed message and calls `retry` with
 * its id, checking which steps run again. Each test builds its own rig, so ids start again at `m1`
 * and no picks or results carry over.
 */
import { Deferred, settle } from '../../test_support/async';
import { MediaUploadResult } from '../../services/media_service';
import { MessageStatus } from '../../models/message_status';
import { MessageType } from '../../models/message_model';
import { RavloMediaType } from '../../services/chat_service';
import { picked, build, chatId, storedStatus } from '../../test_support/chat_screen_rig';
import { messageFromHistory } from '../../models/message_history_form';
// Timers started during a test run on Jest's fake clock, not in real time; the real ones come back
// after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sending media', () => {
  it('keeps the app’s copy of a photo, uploads it, and keeps the copy and the uploaded URL through a reload', async () => {
    const rig = await build();
    rig.media.picks.push(picked('blob:http://app/1234'));
    await rig.state.media.pickAndSendGalleryImage();
    await settle();
    expect(rig.media.kept).toEqual(['image:blob:http://app/1234']);
    // The upload reads the kept copy, not the picked `blob:` address.
    expect(rig.media.uploads).toEqual([{ type: 'image', file: 'kept/image/1234' }]);
    expect(rig.chat.sent[0]).toMatchObject({ kind: 'image', text: 'http://server/uploads/a.bin', id: 'm1' });
    // The two sides hold different texts: the announced message carries the server URL as its
    // text, while the sender's own message keeps the device copy in `text` and the URL in
    // `mediaUrl`.
    const expected = { text: 'kept/image/1234', mediaUrl: 'http://server/uploads/a.bin', status: MessageStatus.sent };
    expect(rig.state.messageById('m1')).toMatchObject(expected);
    // what a reopened chat reads back
    const [again] = (await rig.history.getMessages(chatId)).map((m) => messageFromHistory(m, 'me1'));
    expect(again).toMatchObject(expected);
  });

  it('a document keeps its own name, shown here, stored and sent with it', async () => {
    const rig = await build();
    // `sendMediaFile` passes a file name on only for `MessageType.file`; a photo or video goes
    // with null even when its pick has a name.
    rig.media.picks.push({ uri: 'content://picker/77', name: 'Quarterly report.pdf', size: 5, mimeType: null });
    await rig.state.media.pickAndSendDocument();
    await settle();
    expect(rig.chat.sent[0]).toMatchObject({ kind: 'file', fileName: 'Quarterly report.pdf' });
    expect(rig.state.messageById('m1')?.fileName).toBe('Quarterly report.pdf');
    expect((await rig.history.getMessages(chatId))[0]?.fileName).toBe('Quarterly report.pdf');
  });

  it('a file that cannot be kept goes as picked', async () => {
    const rig = await build();
    // Without a kept copy, the upload gets the `uri` and `name` pair that `sendMediaFile` builds
    // from the pick, and the message's text stays the picked URI.
    rig.media.keepFails = true;
    rig.media.picks.push(picked('file:///cache/p/clip.mp4'));
    await rig.state.media.pickAndSendGalleryVideo();
    await settle();
    expect(rig.media.uploads[0]?.file).toEqual({ uri: 'file:///cache/p/clip.mp4', name: 'clip.mp4' });
    expect(rig.state.messageById('m1')).toMatchObject({ text: 'file:///cache/p/clip.mp4', status: MessageStatus.sent });
  });

  it('marks a failed upload failed with its error text, or "unknown error"', async () => {
    const rig = await build();
    // An empty error text still counts as a failure, because `sendMediaFile` treats only null as
    // success. The sender merely puts its prefix in front, so "unknown error" is already in the
    // text it receives.
    rig.media.uploadResult = MediaUploadResult.fail('');
    rig.media.picks.push(picked('file:///p/a.pdf'));
    await rig.state.media.pickAndSendDocument();
    await settle();
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.failed);
    expect(rig.snacks).toEqual(['Upload failed: unknown error']);
    expect(rig.chat.sent).toEqual([]);
  });

  it('stores the final status of a send that completes after the screen closed', async () => {
    const rig = await build();
    rig.media.uploadHold = new Deferred<MediaUploadResult>();
    rig.media.picks.push(picked('file:///p/v.mp4'));
    const sending = rig.state.media.pickAndSendGalleryVideo();
    // The pick must be finished before the screen is disposed: the sender checks `disposed` right
    // after the picker returns and would otherwise drop the file. From here on the upload is
    // pending, and closing the screen must not stop it.
    await settle();
    rig.state.dispose();
    rig.media.uploadHold.resolve(MediaUploadResult.ok('http://server/uploads/v.mp4'));
    await sending;
    await settle();
    expect(rig.chat.sent[0]).toMatchObject({ kind: 'video', text: 'http://server/uploads/v.mp4' });
    // The result is read from the stored history, since a closed screen no longer shows the
    // message.
    expect(await storedStatus(rig, 'm1')).toBe(MessageStatus.sent);
  });

  it('a cancelled picker sends nothing', async () => {
    const rig = await build();
    // No pick is queued, so the picker gives no file and both methods return before a message is
    // made.
    await rig.state.media.takePhotoAndSend();
    await rig.state.media.pickAndSendDocument();
    expect(rig.state.messages).toEqual([]);
    expect(rig.media.uploads).toEqual([]);
  });
});

describe('sending a failed media message again', () => {
  it('shows the upload’s progress while it runs, and none once it is done', async () => {
    const rig = await build();
    // Holding the upload open lets the test look at progress midway: 0 before the first report,
    // 0.4 after it, and null once the upload has ended, so 0 and null mean different things.
    rig.media.uploadHold = new Deferred<MediaUploadResult>();
    rig.media.picks.push(picked('file:///p/a.jpg'));
    const sending = rig.state.media.pickAndSendGalleryImage();
    await settle();
    expect(rig.state.media.progress.of('m1')).toBe(0);
    rig.media.onProgress?.(0.4);
    expect(rig.state.media.progress.of('m1')).toBe(0.4);
    rig.media.uploadHold.resolve(MediaUploadResult.ok('http://server/uploads/a.jpg'));
    await sending;
    expect(rig.state.media.progress.of('m1')).toBeNull();
  });

  it.each([
    ['a photo', 'image', 'pickAndSendGalleryImage'],
    ['a video', 'video', 'pickAndSendGalleryVideo'],
    ['a document', 'file', 'pickAndSendDocument'],
  ] as const)('uploads %s whose upload failed again, under the same id, and sends it once', async (_l, kind, pick) => {
    const rig = await build();
    rig.media.uploadResult = MediaUploadResult.fail('Upload timed out');
    rig.media.picks.push(picked('file:///p/x.bin'));
    await rig.state.media[pick]();
    await settle();
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.failed);
    expect(rig.chat.sent).toEqual([]);

    rig.media.uploadResult = MediaUploadResult.ok('http://server/uploads/x.bin');
    await rig.state.media.retry('m1');
    await settle();
    // Both attempts read the same kept copy: the first entry is the failed upload, the second is
    // the retry, which does not open the picker again.
    expect(rig.media.uploads.map((u) => u.file)).toEqual([
      'kept/' + (kind === 'file' ? 'file' : kind) + '/x.bin',
      'kept/' + (kind === 'file' ? 'file' : kind) + '/x.bin',
    ]);
    expect(rig.chat.sent.map((x) => [x.kind, x.id, x.text])).toEqual([[kind, 'm1', 'http://server/uploads/x.bin']]);
    // The retry reuses the message instead of adding one, so the screen and the history each hold
    // a single `m1`.
    expect(rig.state.messages.map((m) => m.id)).toEqual(['m1']);
    expect(rig.state.messageById('m1')).toMatchObject({
      status: MessageStatus.sent,
      mediaUrl: 'http://server/uploads/x.bin',
    });
    expect(await storedStatus(rig, 'm1')).toBe(MessageStatus.sent);
    expect((await rig.history.getMessages(chatId)).map((m) => m.id)).toEqual(['m1']);
  });

  it('sends a voice note again with its length', async () => {
    const rig = await build();
    rig.media.uploadResult = MediaUploadResult.fail('offline');
    // A recording is passed as a bare path, which goes on as it is and without a file name; its
    // length travels separately in the details.
    await rig.state.media.sendMediaFile(
      'file:///rec/v.m4a',
      MessageType.voice,
      RavloMediaType.voice,
      'Voice message upload failed: ',
      { duration: 7 },
    );
    rig.media.uploadResult = MediaUploadResult.ok('http://server/uploads/v.m4a');
    // `retry` takes only the id, so the 7 seconds announced below must come from what was held for
    // the message after the first attempt.
    await rig.state.media.retry('m1');
    expect(rig.chat.sent).toEqual([
      { kind: 'voice', text: 'http://server/uploads/v.m4a', to: expect.any(String), id: 'm1', duration: 7 },
    ]);
  });

  it('announces again, without a new upload, a message whose upload went through', async () => {
    const rig = await build();
    // Here the upload succeeds and the announcement is what fails, leaving a failed message that
    // already has its URL.
    rig.chat.answer = false;
    rig.media.picks.push(picked('file:///p/a.jpg'));
    await rig.state.media.pickAndSendGalleryImage();
    await settle();
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.failed);
    rig.chat.answer = true;
    await rig.state.media.retry('m1');
    await settle();
    // One upload against two announcements shows that the retry skipped the finished step; the
    // refused announcement is recorded too, with the same id and URL.
    expect(rig.media.uploads).toHaveLength(1);
    expect(rig.chat.sent.map((x) => [x.kind, x.id, x.text])).toEqual([
      ['image', 'm1', 'http://server/uploads/a.bin'],
      ['image', 'm1', 'http://server/uploads/a.bin'],
    ]);
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.sent);
  });

  it('fails again with the reason when the upload fails again; a second tap while it runs does nothing', async () => {
    const rig = await build();
    rig.media.uploadResult = MediaUploadResult.fail('');
    rig.media.picks.push(picked('file:///p/a.pdf'));
    await rig.state.media.pickAndSendDocument();
    await settle();
    // The hold is set after the first failure, so it is the retry's upload that stays open and the
    // message stays in `sending`.
    rig.media.uploadHold = new Deferred<MediaUploadResult>();
    const first = rig.state.media.retry('m1');
    await settle();
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.sending);
    // This call can be awaited while the upload is held because it returns without joining it. The
    // count stays at two, the original upload and the first retry; a third would mean the second
    // tap had started its own.
    await rig.state.media.retry('m1');
    expect(rig.media.uploads).toHaveLength(2);
    rig.media.uploadHold.resolve(MediaUploadResult.fail('File not found'));
    await first;
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.failed);
    // The ignored tap adds no notice: one comes from the original failure and one from the retry,
    // each with its own reason.
    expect(rig.snacks).toEqual(['Upload failed: unknown error', 'Upload failed: File not found']);
    expect(rig.chat.sent).toEqual([]);
  });

  it('leaves alone what is not a failed media message of mine', async () => {
    const rig = await build();
    rig.media.picks.push(picked('file:///p/a.jpg'));
    await rig.state.media.pickAndSendGalleryImage();
    await settle();
    // `m1` is already sent and `nope` matches no message, so neither call uploads or announces
    // anything and both counts stay at one.
    await rig.state.media.retry('m1');
    await rig.state.media.retry('nope');
    expect(rig.media.uploads).toHaveLength(1);
    expect(rig.chat.sent).toHaveLength(1);
  });
});
