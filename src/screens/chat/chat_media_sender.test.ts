import { Deferred, settle } from '../../test_support/async';
import { MediaUploadResult } from '../../services/media_service';
import { MessageStatus } from '../../models/message_status';
import { picked, build, storedStatus } from '../../test_support/chat_screen_rig';
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sending media', () => {
  it('uploads a photo first and announces the URL; the shown text stays the local path', async () => {
    const rig = await build();
    rig.media.picks.push(picked('file:///p/cat.jpg'));
    await rig.state.media.pickAndSendGalleryImage();
    await settle();
    expect(rig.media.uploads[0]).toMatchObject({ type: 'image', file: { uri: 'file:///p/cat.jpg', name: 'cat.jpg' } });
    expect(rig.chat.sent[0]).toMatchObject({ kind: 'image', text: 'http://server/uploads/a.bin', id: 'm1' });
    expect(rig.state.messageById('m1')).toMatchObject({ text: 'file:///p/cat.jpg', status: MessageStatus.sent });
  });

  it('marks a failed upload failed with its error text, or "unknown error"', async () => {
    const rig = await build();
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
    await settle();
    rig.state.dispose();
    rig.media.uploadHold.resolve(MediaUploadResult.ok('http://server/uploads/v.mp4'));
    await sending;
    await settle();
    expect(rig.chat.sent[0]).toMatchObject({ kind: 'video', text: 'http://server/uploads/v.mp4' });
    expect(await storedStatus(rig, 'm1')).toBe(MessageStatus.sent);
  });

  it('a cancelled picker sends nothing', async () => {
    const rig = await build();
    await rig.state.media.takePhotoAndSend();
    await rig.state.media.pickAndSendDocument();
    expect(rig.state.messages).toEqual([]);
    expect(rig.media.uploads).toEqual([]);
  });
});
