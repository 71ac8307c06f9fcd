/*
 * Checks how loose option values from a page become complete capture requests, thumbnail plans and
 * transcode plans, how picture sizes follow from those plans, and what one-line summaries the
 * panel shows. The functions are called directly with plain values, so no video is opened and
 * neither host nor frame has to run. Refusals are tested beside the accepted forms, by error code
 * for captures and by message for the editor. The sizing tests pass width and height by hand
 * instead of taking them from a plan, so a fault in reading options can't hide one in the
 * arithmetic. The tests share only constants they don't change, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { CAPTURE_ERROR, captureRequestOf, mediaCapture } from './media-capture';
import { OUTPUT_FILE_TYPE, thumbnailPlan, thumbnailSize, transcodePlan, transcodeSize, videoEditor } from './video-editor';

/**
 * The plan functions only require a non-empty text here and copy it through unchanged, so this
 * path needn't exist.
 */
const SOURCE = '/data/user/0/com.quorvel.app/cache/capture/VID_1.mp4';

/** The options the "Video Editor" screen sends for its transcode. */
const SCREEN_TRANSCODE = {
  fileUri: SOURCE, outputFileName: 'video-name-here', outputFileType: OUTPUT_FILE_TYPE.MPEG4, optimizeForNetworkUse: 1,
  saveToLibrary: false, maintainAspectRatio: true, width: 640, height: 640, videoBitrate: 1000000,
  audioChannels: 2, audioSampleRate: 44100, audioBitrate: 128000,
};

describe('what a capture asks for', () => {
  // A null limit must give the same request as a missing one: one clip with no time limit.
  it.each([
    ['nothing: one clip, as long as the tester records', undefined, { limit: 1, duration: null }],
    ['one clip', { limit: 1 }, { limit: 1, duration: null }],
    ['three clips of up to 2.5 s', { limit: 3, duration: 2.5 }, { limit: 3, duration: 2.5 }],
    ['null members as left out', { limit: null, duration: null }, { limit: 1, duration: null }],
  ])('%s', (_, options, request) => {
    expect(captureRequestOf(options)).toEqual(request);
  });

  it.each([
    ['no clip', { limit: 0 }], ['half a clip', { limit: 1.5 }], ['a limit in words', { limit: '2' }],
    ['no time', { duration: 0 }], ['endless time', { duration: Infinity }], ['a list', [1]], ['a text', 'limit=1'],
  ])('refuses %s with the invalid-argument error', (_, options) => {
    // The call sits in a closure so that expect can catch what it throws. Only the code is
    // compared, which leaves the wording of the message free to change.
    expect(() => captureRequestOf(options)).toThrow(expect.objectContaining({ code: CAPTURE_ERROR.INVALID_ARGUMENT }));
  });
});

describe('a thumbnail\'s plan', () => {
  it('takes the screen\'s options as they are, and fills in the moment 0 and the quality 100', () => {
    expect(thumbnailPlan({ fileUri: SOURCE, outputFileName: '1700000000000', atTime: 1, width: 320, height: 480, quality: 50 }))
      .toEqual({ fileUri: SOURCE, fileName: '1700000000000.jpg', atTime: 1, width: 320, height: 480, quality: 50 });
    // Sides left out must come back as null, not undefined: thumbnailSize compares with null to
    // decide which side to work out.
    expect(thumbnailPlan({ fileUri: SOURCE, outputFileName: 'still' })).toEqual({ fileUri: SOURCE, fileName: 'still.jpg', atTime: 0, width: null, height: null, quality: 100 });
  });

  // Apart from the missing options, each row breaks one thing and keeps the fields it needs valid,
  // because the plan stops at its first failing check. A row with two faults would only prove the
  // one checked earlier.
  it.each([
    ['no options', undefined, 'The options must be a record'],
    ['no source', { outputFileName: 'a' }, 'fileUri must name the video'],
    ['no name', { fileUri: SOURCE }, 'outputFileName must be a file name'],
    ['a name that climbs out of the folder', { fileUri: SOURCE, outputFileName: '../../www/index' }, 'outputFileName must be a plain file name'],
    ['a name with a backslash', { fileUri: SOURCE, outputFileName: 'a\\b' }, 'outputFileName must be a plain file name'],
    ['a name with a line break', { fileUri: SOURCE, outputFileName: 'a\nb' }, 'outputFileName must be a plain file name'],
    ['a name of dots', { fileUri: SOURCE, outputFileName: '..' }, 'outputFileName must be a plain file name'],
    ['a moment before the start', { fileUri: SOURCE, outputFileName: 'a', atTime: -1 }, 'atTime must be a number of seconds from 0'],
    ['a picture too wide', { fileUri: SOURCE, outputFileName: 'a', width: 5000 }, 'width must be a number from 1 to 4096'],
    ['a quality past 100', { fileUri: SOURCE, outputFileName: 'a', quality: 101 }, 'quality must be a number from 1 to 100'],
  ])('refuses %s', (_, options, message) => {
    expect(() => thumbnailPlan(options)).toThrow(message);
  });

  // One given side scales the other by the source's shape: 720 * 320 / 1280 = 180, and 640 * 120 /
  // 480 = 160. With both sides given the shape is ignored, so 1280x720 may become 320x480.
  it.each([
    ['as asked', 1280, 720, { width: 320, height: 480 }, { width: 320, height: 480 }],
    ['a height from the width', 1280, 720, { width: 320, height: null }, { width: 320, height: 180 }],
    ['a width from the height', 640, 480, { width: null, height: 120 }, { width: 160, height: 120 }],
    ['the video\'s own', 640, 480, { width: null, height: null }, { width: 640, height: 480 }],
  ])('is of the size %s', (_, w, h, asked, size) => {
    expect(thumbnailSize(w, h, asked)).toEqual(size);
  });
});

describe('a transcode\'s plan', () => {
  it('takes the screen\'s options: MPEG-4 with its index first, within 640 x 640, at the asked rates', () => {
    // The screen sends optimizeForNetworkUse as 1, which the plan turns into true, and sends no
    // fps, so frameRate stays null.
    expect(transcodePlan(SCREEN_TRANSCODE)).toEqual({
      fileUri: SOURCE, fileName: 'video-name-here.mp4', container: 'mp4', type: 'video/mp4', audioOnly: false,
      fastStart: true, saveToLibrary: false, maintainAspectRatio: true, width: 640, height: 640,
      videoBitrate: 1000000, frameRate: null, audioChannels: 2, audioSampleRate: 44100, audioBitrate: 128000,
    });
  });

  it.each([
    [OUTPUT_FILE_TYPE.M4V, 'v.m4v', 'mp4', false], [OUTPUT_FILE_TYPE.MPEG4, 'v.mp4', 'mp4', false],
    [OUTPUT_FILE_TYPE.M4A, 'v.m4a', 'mp4', true], [OUTPUT_FILE_TYPE.QUICK_TIME, 'v.mov', 'mov', false],
  ])('writes output type %s as %s', (outputFileType, fileName, container, audioOnly) => {
    expect(transcodePlan({ fileUri: SOURCE, outputFileName: 'v', outputFileType })).toMatchObject({ fileName, container, audioOnly });
  });

  it('fills in what is left out', () => {
    expect(transcodePlan({ fileUri: SOURCE, outputFileName: 'v' })).toMatchObject({
      container: 'mp4', fastStart: false, maintainAspectRatio: true, width: null, height: null,
      videoBitrate: 1000000, audioChannels: 2, audioSampleRate: 44100, audioBitrate: 128000,
    });
  });

  // Each change is spread over a valid request, so the changed field alone causes the refusal.
  // Type 7 is a number without an entry in the output table, while 'mp4' fails for not being a
  // number. The expected texts may be just the start of the message, since toThrow looks for a
  // substring.
  it.each([
    ['an unknown output type', { outputFileType: 7 }, 'outputFileType must be'],
    ['an output type in words', { outputFileType: 'mp4' }, 'outputFileType must be'],
    ['three sound channels', { audioChannels: 3 }, 'audioChannels must be a number from 1 to 2'],
    ['a video rate of nothing', { videoBitrate: 0 }, 'videoBitrate must be'],
    ['a flag in words', { optimizeForNetworkUse: 'yes' }, 'optimizeForNetworkUse must be true or false'],
    ['a name with a folder', { outputFileName: 'out/v' }, 'outputFileName must be a plain file name'],
  ])('refuses %s', (_, change, message) => {
    expect(() => transcodePlan({ fileUri: SOURCE, outputFileName: 'v', ...change })).toThrow(message);
  });

  // The smaller of the two side ratios sets the scale: 1280x720 in a 640 box gives min(0.5, 0.89)
  // = 0.5, hence 640x360. The scale may exceed 1, so 320x240 doubles to 640x480. For width 333,
  // rounding to even could reach 334, so the result is capped at 332; the height, about 187.3,
  // rounds to 188.
  it.each([
    ['a wide picture within 640 x 640', 1280, 720, { width: 640, height: 640, maintainAspectRatio: true }, { width: 640, height: 360 }],
    ['a tall picture within 640 x 640', 720, 1280, { width: 640, height: 640, maintainAspectRatio: true }, { width: 360, height: 640 }],
    ['a 4:3 picture grown to fit', 320, 240, { width: 640, height: 640, maintainAspectRatio: true }, { width: 640, height: 480 }],
    ['exactly the box, shape given up', 1280, 720, { width: 640, height: 640, maintainAspectRatio: false }, { width: 640, height: 640 }],
    ['even sides, as H.264 wants them', 1280, 720, { width: 333, height: null, maintainAspectRatio: true }, { width: 332, height: 188 }],
    ['the video\'s own size', 1280, 720, { width: null, height: null, maintainAspectRatio: true }, { width: 1280, height: 720 }],
  ])('gives %s', (_, w, h, plan, size) => {
    expect(transcodeSize(w, h, plan)).toEqual(size);
  });
});

describe('the panel\'s lines', () => {
  // The const assertion keeps source as the literal 'test clip'; without it the type would widen
  // to string.
  const clip = { name: 'VID_1.mp4', fullPath: 'x', type: 'video/mp4', size: 1_150_000, lastModifiedDate: 1, source: 'test clip' as const, width: 1280, height: 720, duration: 3, codecs: 'avc, opus' };
  it.each([
    [[], 'No video recorded'],
    [[clip], '1 video recorded; the last: VID_1.mp4 (1.1 MB, test clip)'],
    [[clip, { ...clip, name: 'VID_2.webm', size: 5000, source: 'camera' as const }], '2 videos recorded; the last: VID_2.webm (5 KB, camera)'],
  ])('say the clips kept: %j', (captures, line) => {
    expect(mediaCapture.summary({ captures })).toBe(line);
  });

  const result = { path: '/v', url: 'x', type: 'video/mp4', size: 1, source: 's', time: 1 };
  // The size is left out when a side is null, and null codecs are dropped before joining, so the
  // sound-only file ends in "(aac)" without a stray comma. Thumbnails get no codec part.
  it.each([
    [[], 'Nothing made yet'],
    [[{ ...result, kind: 'thumbnail' as const, name: '17.jpg', width: 320, height: 480 }], '1 made; the last: thumbnail 17.jpg 320x480'],
    [[{ ...result, kind: 'transcode' as const, name: 'v.mp4', width: 640, height: 360, videoCodec: 'avc', audioCodec: 'opus' }], '1 made; the last: transcode v.mp4 640x360 (avc, opus)'],
    [[{ ...result, kind: 'transcode' as const, name: 'v.m4a', width: null, height: null, videoCodec: null, audioCodec: 'aac' }], '1 made; the last: transcode v.m4a (aac)'],
  ])('say what the editor made: %j', (results, line) => {
    expect(videoEditor.summary({ results })).toBe(line);
  });
});
