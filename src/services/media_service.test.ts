import { logLines } from '../test_support/log_capture';
import { MemoryFileSystem } from '../platform/file_system/memory';
import { ScriptedMediaPicker, type PickedFile } from '../platform/media_picker';
import { MemoryImageResizer } from '../test_support/memory_image_resizer';
import { ScriptedUpload, UploadTimeoutError } from '../platform/upload';
import { MediaService, MediaUploadResult, RavloMediaType } from './media_service';

const base = 'mem:/documents/Ravlo';
/**
 * Stands in for the current time, so a copied JPEG is expected as ravlo_1700000000000.jpg.
 */
const stamp = 1_700_000_000_000;

function build(
  opts: { token?: string | null; userId?: string | null; now?: () => number; account?: { folder: string } } = {},
) {
  const fs = new MemoryFileSystem();
  const picker = new ScriptedMediaPicker();
  const uploader = new ScriptedUpload();
  const resizer = new MemoryImageResizer();
  // Only undefined selects the default; an explicit null is kept and means that there is no token.
  // The user id below follows the same rule.
  const token = opts.token === undefined ? 'tok-1' : opts.token;
  const auth = { userId: opts.userId === undefined ? '15550001' : opts.userId, getAuthToken: async () => token };
  const media = new MediaService({
    fileSystem: fs,
    picker,
    uploader,
    resizer,
    auth,
    serverBaseUrl: () => 'http://server.test:5001',
    now: opts.now ?? (() => stamp),
    // Read anew at each call, so a test can switch accounts by changing account.folder after
    // build.
    accountFolder: async () => opts.account?.folder ?? '',
  });
  return { fs, picker, uploader, resizer, media };
}

const logs = logLines;
/**
 * Passes null through, so a file that does not exist fails the comparison instead of breaking the
 * decoder.
 */
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

describe('folders', () => {
  it('creates the base and the five folders under the documents directory, caching the base', async () => {
    const { fs, media } = build();
    let documentLookups = 0;
    // Bound to fs because it is called below as a bare function, and taken before the replacement,
    // which would otherwise call itself.
    const docs = fs.documentsDirectory.bind(fs);
    fs.documentsDirectory = () => {
      documentLookups += 1;
      return docs();
    };
    const dirs = [
      await media.getImagesDir(),
      await media.getVideosDir(),
      await media.getAudioDir(),
      await media.getDocumentsDir(),
      await media.getProfilePhotosDir(),
    ];
    expect(dirs).toEqual(['Images', 'Videos', 'Audio', 'Documents', 'ProfilePhotos'].map((n) => `${base}/${n}`));
    for (const dir of dirs) expect(await fs.exists(dir)).toBe(true);
    expect(await media.baseDir()).toBe(base);
    // Five folder requests and one baseDir call led to a single lookup, so the base path was
    // cached after the first.
    expect(documentLookups).toBe(1);
  });

  it("keeps another account's copies in its own folder, and follows the account that is signed in", async () => {
    const account = { folder: 'accounts/8801733333333' };
    const { fs, media } = build({ account });
    fs.addFile('mem:/src/a.jpg', 'x');
    const copy = await media.saveImage('mem:/src/a.jpg');
    expect(copy).toBe(`${base}/accounts/8801733333333/Images/ravlo_${stamp}.jpg`);
    // Asking for one account's folder must not create the shared one as a side effect.
    expect(await fs.exists(`${base}/Images`)).toBe(false);
    // The service has already used the first account's path, so this shows that caching does not
    // tie it to that account.
    account.folder = '';
    expect(await media.getImagesDir()).toBe(`${base}/Images`);
  });

  it('recreates a folder removed after the first use', async () => {
    const { fs, media } = build();
    fs.addFile('mem:/src/a.jpg', 'x');
    await media.getImagesDir();
    // The service has already handed out this folder once; the copy below succeeds only if it
    // checks for the folder again and does not rely on having created it.
    fs.removeTree(`${base}/Images`);
    await media.saveImage('mem:/src/a.jpg');
    expect((await media.getAllImages()).map((e) => e.name)).toEqual([`ravlo_${stamp}.jpg`]);
  });
});

describe('copy names', () => {
  // The extension is what follows the last dot of the last path segment. So archive.tar.gz gives
  // gz, while the dot in the directory rec.d does not count and noext falls back to file.
  it.each([
    ['mem:/rec/voice.m4a', `ravlo_${stamp}.m4a`],
    ['mem:/rec/archive.tar.gz', `ravlo_${stamp}.gz`],
    ['mem:/rec/noext', `ravlo_${stamp}.file`],
    ['mem:/rec.d/noext', `ravlo_${stamp}.file`],
  ])('%s is copied as %s', async (source, name) => {
    const { fs, media } = build();
    fs.addFile(source, 'data');
    expect(await media.saveAudio(source)).toBe(`${base}/Audio/${name}`);
    expect(new TextDecoder().decode(fs.bytesOf(`${base}/Audio/${name}`)!)).toBe('data');
  });

  it('uses the picked name for the extension and never lets it leave the folder', async () => {
    const { fs, media } = build();
    fs.addFile('mem:/picked/blob-1', 'a');
    fs.addFile('mem:/picked/blob-2', 'b');
    // The stored path blob-1 has no extension, so pdf can only come from the picked name.
    expect(await media.saveDocument({ uri: 'mem:/picked/blob-1', name: 'report.pdf' })).toBe(
      `${base}/Documents/ravlo_${stamp}.pdf`,
    );
    // The text after the first dot holds encoded slashes. Whether or not they get decoded, the
    // copy has to remain a direct child of Documents, hence the check for both kinds of separator.
    const sneaky = await media.saveDocument({ uri: 'mem:/picked/blob-2', name: 'x.a%2F..%2F..%2Fevil' });
    expect(sneaky.startsWith(`${base}/Documents/ravlo_`)).toBe(true);
    expect(sneaky.slice(`${base}/Documents/`.length)).not.toMatch(/[/\\]/);
  });

  it('keeps both copies made in the same millisecond', async () => {
    const { fs, media } = build();
    fs.addFile('mem:/a/one.jpg', '1');
    fs.addFile('mem:/a/two.jpg', '2');
    // Both copies start before either has finished, and the fixed clock gives them the same stamp.
    // The service therefore needs more than the time, or a look at finished files, to keep the
    // names apart.
    const [first, second] = await Promise.all([media.saveImage('mem:/a/one.jpg'), media.saveImage('mem:/a/two.jpg')]);
    expect(first).not.toBe(second);
    expect((await media.getAllImages()).length).toBe(2);
  });

  it('a failing copy reaches the caller', async () => {
    const { media } = build();
    // The save methods reject on failure, in contrast to uploadFile, which turns failures into a
    // result.
    await expect(media.saveVideo('mem:/missing.mp4')).rejects.toThrow();
  });
});

describe('uploadFile', () => {
  it('keeps a copy by type and sends that copy with the type, user id and token', async () => {
    const { fs, uploader, media } = build();
    fs.addFile('mem:/rec/voice.m4a', 'voice-bytes');
    uploader.answers.push({ status: 200, body: '{"url":"http://server.test:5001/uploads/v1.m4a"}' });

    const result = await media.uploadFile('mem:/rec/voice.m4a', RavloMediaType.voice);

    expect(result).toEqual(MediaUploadResult.ok('http://server.test:5001/uploads/v1.m4a'));
    // The path points to the kept copy, while fileName is still the source's own name. Voice
    // recordings share the Audio folder, but the type field says voice.
    expect(uploader.requests).toEqual([
      {
        url: 'http://server.test:5001/upload',
        headers: { Authorization: 'Bearer tok-1' },
        fields: { type: 'voice', userId: '15550001' },
        file: {
          fieldName: 'file',
          path: `${base}/Audio/ravlo_${stamp}.m4a`,
          fileName: 'voice.m4a',
          mimeType: 'application/octet-stream',
        },
        timeoutMs: 60000,
      },
    ]);
    expect((await fs.list(`${base}/Audio`)).map((e) => e.name)).toEqual([`ravlo_${stamp}.m4a`]);
  });

  it('reports the part sent as a fraction, ignoring an unknown total', async () => {
    const { fs, uploader, media } = build();
    fs.addFile('mem:/p/a.jpg', 'bytes');
    // Pairs of bytes sent and total. A total of 0 allows no fraction and is skipped, 250 of 1000
    // gives 0.25, and 1200 of 1000 would be 1.2 but is capped at 1, so four reports yield three
    // calls.
    uploader.progress = [
      [0, 0],
      [250, 1000],
      [1000, 1000],
      [1200, 1000],
    ];
    uploader.answers.push({ status: 200, body: '{"url":"http://server.test:5001/uploads/a.jpg"}' });
    const seen: number[] = [];
    await media.uploadFile('mem:/p/a.jpg', RavloMediaType.image, (f) => seen.push(f));
    expect(seen).toEqual([0.25, 1, 1]);
  });

  it.each([
    [RavloMediaType.image, 'Images'],
    [RavloMediaType.video, 'Videos'],
    [RavloMediaType.file, 'Documents'],
  ])('type %s keeps its copy in %s', async (type, folder) => {
    const { fs, uploader, media } = build();
    fs.addFile('mem:/p/f.bin', 'x');
    uploader.answers.push({ status: 200, body: '{"url":"u"}' });
    await media.uploadFile('mem:/p/f.bin', type);
    // The type goes to the server unchanged; only the local folder is derived from it.
    expect(uploader.requests[0]?.fields.type).toBe(type);
    expect((await fs.list(`${base}/${folder}`)).length).toBe(1);
  });

  it('without a token or user the request has no Authorization header and an empty user id', async () => {
    for (const token of [null, '']) {
      // The token is fixed when build runs, so each round needs a new service. The null user id
      // must be sent as an empty field, not as the text "null".
      const { fs, uploader, media } = build({ token, userId: null });
      fs.addFile('mem:/p/a.jpg', 'x');
      uploader.answers.push({ status: 200, body: '{"url":"u"}' });
      await media.uploadFile('mem:/p/a.jpg', RavloMediaType.image);
      expect(uploader.requests[0]?.headers).toEqual({});
      expect(uploader.requests[0]?.fields.userId).toBe('');
    }
  });

  it('a file that is gone gives "File not found" without any request', async () => {
    const { uploader, media } = build();
    const result = await media.uploadFile('mem:/gone.jpg', RavloMediaType.image);
    expect(result).toEqual(MediaUploadResult.fail('File not found'));
    // The empty list shows that the file is looked for before anything is sent.
    expect(uploader.requests).toEqual([]);
  });

  it('a failed local copy does not stop the upload: the file goes as it is', async () => {
    const { fs, uploader, media } = build();
    fs.addFile('mem:/p/a.jpg', 'x');
    // The source stays readable and only copying it fails, which separates this case from a file
    // that is gone.
    fs.failCopy.add('mem:/p/a.jpg');
    uploader.answers.push({ status: 200, body: '{"url":"u"}' });
    expect((await media.uploadFile('mem:/p/a.jpg', RavloMediaType.image)).success).toBe(true);
    // The request falls back to the source path, as there is no copy to send.
    expect(uploader.requests[0]?.file.path).toBe('mem:/p/a.jpg');
  });

  it('a file already kept in its folder goes up without a second copy', async () => {
    const { fs, uploader, media } = build();
    fs.addFile('mem:/p/doc.pdf', 'pdf');
    const kept = await media.keepCopy({ uri: 'mem:/p/doc.pdf', name: 'Report.pdf' }, RavloMediaType.file);
    expect(kept).toBe(`${base}/Documents/ravlo_${stamp}.pdf`);
    // A path that already lies in the type's folder comes back unchanged. Without this, keeping a
    // file first and uploading it later would leave two copies of it.
    expect(await media.keepCopy(kept, RavloMediaType.file)).toBe(kept);
    uploader.answers.push({ status: 200, body: '{"url":"u"}' });
    await media.uploadFile(kept, RavloMediaType.file);
    expect(uploader.requests[0]?.file.path).toBe(kept);
    expect((await fs.list(`${base}/Documents`)).length).toBe(1);
  });

  // Success takes both a status from 200 to 299 and a non-empty string as url. The status is
  // decisive: 413 fails although its body has a url. 199 and 300 lie just outside the range, and a
  // body that cannot be parsed is reported like one without a url.
  it.each([
    ['201 with a url', { status: 201, body: '{"url":"http://x/1.jpg"}' }, MediaUploadResult.ok('http://x/1.jpg')],
    ['204 with an empty body', { status: 204, body: '' }, MediaUploadResult.fail('No URL in server response')],
    [
      'a url that is a number',
      { status: 200, body: '{"url":42}' },
      MediaUploadResult.fail('No URL in server response'),
    ],
    ['an empty url', { status: 200, body: '{"url":""}' }, MediaUploadResult.fail('No URL in server response')],
    ['a list', { status: 200, body: '["http://x"]' }, MediaUploadResult.fail('No URL in server response')],
    ['not JSON', { status: 200, body: '<html>' }, MediaUploadResult.fail('No URL in server response')],
    ['status 413', { status: 413, body: '{"url":"http://x"}' }, MediaUploadResult.fail('Upload failed (413)')],
    ['status 199', { status: 199, body: '' }, MediaUploadResult.fail('Upload failed (199)')],
    ['status 300', { status: 300, body: '' }, MediaUploadResult.fail('Upload failed (300)')],
  ])('answer %s', async (_label, answer, expected) => {
    const { fs, uploader, media } = build();
    fs.addFile('mem:/p/a.jpg', 'x');
    uploader.answers.push(answer);
    expect(await media.uploadFile('mem:/p/a.jpg', RavloMediaType.image)).toEqual(expected);
  });

  it('a time-out gives "Upload timed out" and any other failure "Upload error: " with a log line', async () => {
    const { fs, uploader, media } = build();
    fs.addFile('mem:/p/a.jpg', 'x');
    // The first upload takes the time-out and the second takes the other error.
    uploader.answers.push(new UploadTimeoutError(60000), new Error('connection refused'));
    expect(await media.uploadFile('mem:/p/a.jpg', RavloMediaType.image)).toEqual(
      MediaUploadResult.fail('Upload timed out'),
    );
    // Checked between the two uploads, to show that the time-out left no log line of its own.
    expect(logs).toEqual([]);
    expect(await media.uploadFile('mem:/p/a.jpg', RavloMediaType.image)).toEqual(
      MediaUploadResult.fail('Upload error: Error: connection refused'),
    );
    expect(logs).toEqual(['[Ravlo Media] upload failed: Error: connection refused']);
  });

  it('never throws, even when the token cannot be read', async () => {
    const fs = new MemoryFileSystem();
    fs.addFile('mem:/p/a.jpg', 'x');
    // Built by hand because the token getter in build always resolves, and this case needs one
    // that rejects.
    const broken = new MediaService({
      fileSystem: fs,
      uploader: new ScriptedUpload(),
      picker: new ScriptedMediaPicker(),
      auth: {
        userId: null,
        getAuthToken: async () => {
          throw new Error('store locked');
        },
      },
    });
    // The file exists, so the failure comes from reading the token, and it still arrives as a
    // result and not as a rejection.
    expect((await broken.uploadFile('mem:/p/a.jpg', RavloMediaType.image)).error).toBe(
      'Upload error: Error: store locked',
    );
  });
});

describe('photos at most 1600 px wide', () => {
  it('keeps a wider photo scaled to 1600 px, and lets go of the scaled temporary', async () => {
    const { fs, resizer, uploader, media } = build();
    fs.addFile('blob:pick-1', 'big');
    resizer.widths.set('blob:pick-1', { width: 4032, height: 3024 });
    // The scaled picture is placed here by hand under the source's name plus .resized.jpg. Its
    // different content shows later which of the two files was kept.
    fs.addFile('blob:pick-1.resized.jpg', 'small');
    const kept = await media.keepCopy({ uri: 'blob:pick-1', name: 'IMG_0001.HEIC' }, RavloMediaType.image);
    // The extension follows the scaled JPEG and not the picked name, which ends in HEIC.
    expect(kept).toBe(`${base}/Images/ravlo_${stamp}.jpg`);
    expect(text(fs.bytesOf(kept))).toBe('small');
    // Exactly one file is let go: the scaled temporary, not the picked original.
    expect(resizer.discarded).toEqual(['blob:pick-1.resized.jpg']);
    uploader.answers.push({ status: 200, body: '{"url":"u"}' });
    await media.uploadFile(kept, RavloMediaType.image);
    // The kept photo is sent from where it lies, without being copied again.
    expect(uploader.requests[0]?.file.path).toBe(kept);
  });

  // The limit is inclusive and concerns width alone: 1600 by 5000 stays untouched despite its
  // height. A picture whose size cannot be read is kept too, not rejected.
  it.each([
    ['no wider than 1600 px', { width: 1600, height: 5000 }],
    ['not a picture the device can read', null],
  ])('keeps a photo %s as it is', async (_label, size) => {
    const { fs, resizer, media } = build();
    fs.addFile('mem:/p/a.png', 'original');
    if (size) resizer.widths.set('mem:/p/a.png', size);
    else resizer.unreadable.add('mem:/p/a.png');
    const kept = await media.keepCopy('mem:/p/a.png', RavloMediaType.image);
    expect(text(fs.bytesOf(kept))).toBe('original');
    // With no scaling there is no change of format, so the original extension remains.
    expect(kept.endsWith('.png')).toBe(true);
  });

  it('an upload of a picked photo sends the scaled copy', async () => {
    const { fs, resizer, uploader, media } = build();
    fs.addFile('mem:/p/wide.jpg', 'big');
    resizer.widths.set('mem:/p/wide.jpg', { width: 3000, height: 1000 });
    fs.addFile('mem:/p/wide.jpg.resized.jpg', 'small');
    uploader.answers.push({ status: 200, body: '{"url":"u"}' });
    await media.uploadFile('mem:/p/wide.jpg', RavloMediaType.image);
    // Reads the file behind the path in the request, which proves that the scaled bytes were sent
    // and not merely stored.
    expect(text(fs.bytesOf(uploader.requests[0]!.file.path))).toBe('small');
  });
});

describe('pickers', () => {
  const picked: PickedFile = { uri: 'mem:/cache/p.jpg', name: 'p.jpg', size: 3, mimeType: 'image/jpeg' };

  it('asks the platform with the photo settings and hands back the file', async () => {
    const { picker, media } = build();
    picker.answers.push(picked, picked, picked);
    expect(await media.pickImageFromGallery()).toEqual(picked);
    expect(await media.pickImageFromCamera()).toEqual(picked);
    expect(await media.pickVideoFromGallery()).toEqual(picked);
    // Both photo sources share the width and quality settings, but only the camera call names a
    // lens. Videos are picked without options.
    expect(picker.calls).toEqual([
      { what: 'image', source: 'gallery', options: { maxWidth: 1600, quality: 80, fullMetadata: true } },
      { what: 'image', source: 'camera', options: { maxWidth: 1600, quality: 80, fullMetadata: true, camera: 'rear' } },
      { what: 'video', source: 'gallery', options: undefined },
    ]);
  });

  it('a cancel gives none silently; a failure gives none with its log line', async () => {
    const { picker, media } = build();
    // In this queue null plays a user who cancels and an Error plays a picker that fails; the four
    // calls below use them up in order.
    picker.answers.push(null, new Error('a'), new Error('b'), new Error('c'));
    expect(await media.pickImageFromGallery()).toBeNull();
    // Has to come before the failing calls, whose log lines would hide whether the cancel had
    // logged anything.
    expect(logs).toEqual([]);
    expect(await media.pickImageFromGallery()).toBeNull();
    expect(await media.pickImageFromCamera()).toBeNull();
    expect(await media.pickVideoFromGallery()).toBeNull();
    expect(logs).toEqual([
      '[Ravlo Media] pick gallery failed: Error: a',
      '[Ravlo Media] pick camera failed: Error: b',
      '[Ravlo Media] pick video failed: Error: c',
    ]);
  });
});
