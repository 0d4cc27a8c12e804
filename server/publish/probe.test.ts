import { describe, expect, it } from 'vitest';
import { isMp4Family, parseProbe, unplayableReason } from './probe.ts';

/** ffprobe's JSON answer for a clip with the given streams. */
const answer = (
  streams: object[],
  format: object = { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '4.000000' },
) => JSON.stringify({ streams, format });

const h264 = {
  codec_type: 'video',
  codec_name: 'h264',
  profile: 'High',
  pix_fmt: 'yuv420p',
  width: 360,
  height: 640,
};
const aac = { codec_type: 'audio', codec_name: 'aac' };

describe('which clips a phone plays', () => {
  it.each([
    ['H.264 with AAC', answer([h264, aac]), null],
    ['H.264 without sound', answer([h264]), null],
    [
      'H.264 full-range 4:2:0 with MP3',
      answer([
        { ...h264, pix_fmt: 'yuvj420p' },
        { codec_type: 'audio', codec_name: 'mp3' },
      ]),
      null,
    ],
    ['sound only', answer([aac]), /no video stream/],
    [
      'sound with cover art',
      answer([aac, { ...h264, codec_name: 'mjpeg', disposition: { attached_pic: 1 } }]),
      /no video stream/,
    ],
    ['HEVC', answer([{ ...h264, codec_name: 'hevc' }, aac]), /video codec hevc .* H\.264/],
    ['VP9', answer([{ ...h264, codec_name: 'vp9' }]), /video codec vp9/],
    [
      'H.264 4:4:4',
      answer([{ ...h264, profile: 'High 4:4:4 Predictive', pix_fmt: 'yuv444p' }]),
      /pixel format yuv444p .* -pix_fmt yuv420p/,
    ],
    ['H.264 10-bit', answer([{ ...h264, pix_fmt: 'yuv420p10le' }]), /yuv420p10le/],
    ['AC-3 sound', answer([h264, { codec_type: 'audio', codec_name: 'ac3' }]), /audio codec ac3/],
    [
      'zero duration',
      answer([h264, aac], { format_name: 'mov,mp4', duration: '0.000000' }),
      /zero duration/,
    ],
    ['no duration at all', answer([h264], { format_name: 'mov,mp4' }), /zero duration/],
    [
      'an absurd duration',
      answer([h264, aac], { format_name: 'mov,mp4', duration: '4294967.295000' }),
      /claims to last 1193 hours: its header is broken/,
    ],
    ['an hour', answer([h264], { format_name: 'mov,mp4', duration: '3600' }), null],
    ['no picture size', answer([{ ...h264, width: 0, height: 0 }]), /no picture size/],
  ])('%s', (_name, json, reason) => {
    const why = unplayableReason(parseProbe(json));
    if (reason === null) expect(why).toBeNull();
    else expect(why).toMatch(reason);
  });

  it('takes the duration from the video stream when the container has none', () => {
    const probe = parseProbe(
      answer([{ ...h264, duration: '2.5' }], { format_name: 'matroska,webm' }),
    );
    expect(probe.durationSeconds).toBe(2.5);
    expect(unplayableReason(probe)).toBeNull();
  });

  it.each([
    ['mov,mp4,m4a,3gp,3g2,mj2', true],
    ['matroska,webm', false],
    ['avi', false],
  ])('container %s is of the MP4 family: %s', (container, family) => {
    expect(isMp4Family(container)).toBe(family);
  });
});
