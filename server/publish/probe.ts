// What a clip holds (from ffprobe) and whether the app's player can play it on a phone.
import path from 'node:path';
import { firstLine, run } from './media-tools.ts';

/** File name endings taken as video files; anything else is refused without being opened. */
export const VIDEO_EXTENSIONS = ['.mp4', '.m4v', '.mov', '.3gp', '.mkv', '.webm'] as const;

export interface ClipProbe {
  /** ffprobe's container name list, e.g. "mov,mp4,m4a,3gp,3g2,mj2". */
  container: string;
  durationSeconds: number | null;
  video: {
    codec: string;
    profile: string | null;
    pixelFormat: string | null;
    width: number;
    height: number;
  } | null;
  audioCodec: string | null;
}

interface RawStream {
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  pix_fmt?: string;
  width?: number;
  height?: number;
  duration?: string;
  disposition?: { attached_pic?: number };
}

function seconds(value: string | undefined): number | null {
  if (value === undefined) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Reads ffprobe's JSON answer; exported so that odd answers can be tested without a clip. */
export function parseProbe(json: string): ClipProbe {
  const data = JSON.parse(json) as {
    format?: { format_name?: string; duration?: string };
    streams?: RawStream[];
  };
  const streams = data.streams ?? [];
  // Cover art in an audio file shows up as a one-picture "video" stream: it is not a video.
  const video = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  const audio = streams.find((s) => s.codec_type === 'audio');
  return {
    container: data.format?.format_name ?? '',
    durationSeconds: seconds(data.format?.duration) ?? seconds(video?.duration),
    video:
      video === undefined
        ? null
        : {
            codec: video.codec_name ?? 'unknown',
            profile: video.profile ?? null,
            pixelFormat: video.pix_fmt ?? null,
            width: video.width ?? 0,
            height: video.height ?? 0,
          },
    audioCodec: audio?.codec_name ?? null,
  };
}

export type ProbeOutcome = { ok: true; probe: ClipProbe } | { ok: false; reason: string };

/** Probes one file. Files without a video file ending are refused unopened. */
export async function probeClip(ffprobe: string, file: string): Promise<ProbeOutcome> {
  const extension = path.extname(file).toLowerCase();
  if (!(VIDEO_EXTENSIONS as readonly string[]).includes(extension)) {
    return {
      ok: false,
      reason: `not a video file (expected one of ${VIDEO_EXTENSIONS.join(' ')})`,
    };
  }
  const result = await run(ffprobe, [
    '-v',
    'error',
    '-show_format',
    '-show_streams',
    '-of',
    'json',
    file,
  ]);
  if (result.code !== 0) {
    // ffprobe prefixes its message with the file name, which the table already shows.
    const message = firstLine(result.stderr).replace(`${file}: `, '');
    return { ok: false, reason: `cannot be read as a video (${message})` };
  }
  try {
    return { ok: true, probe: parseProbe(result.stdout) };
  } catch {
    return { ok: false, reason: 'cannot be read as a video (ffprobe gave no readable answer)' };
  }
}

/** The MP4 family: files ffmpeg can pass to the MP4 muxer box for box. */
export function isMp4Family(container: string): boolean {
  return container.split(',').includes('mp4') || container.split(',').includes('mov');
}

// Phones decode 8-bit 4:2:0 H.264 in hardware everywhere; other H.264 flavours (4:2:2, 4:4:4,
// 10-bit) and other codecs work on some phones only, and the web player needs them too.
const PHONE_PIXEL_FORMATS = ['yuv420p', 'yuvj420p'];
const PHONE_AUDIO_CODECS = ['aac', 'mp3'];

/**
 * Status clips last seconds; a header claiming more than this is broken, and the thumbnail's
 * frame from its "middle" would lie past the end of the real pictures.
 */
export const MAX_DURATION_SECONDS = 3600;

/** Why a phone cannot play the probed clip, or null when it can. */
export function unplayableReason(probe: ClipProbe): string | null {
  const video = probe.video;
  if (video === null) return 'no video stream (audio only?)';
  if (video.codec !== 'h264') {
    return `video codec ${video.codec} does not play on every phone; re-encode it as H.264`;
  }
  if (video.pixelFormat !== null && !PHONE_PIXEL_FORMATS.includes(video.pixelFormat)) {
    return `H.264 with pixel format ${video.pixelFormat} does not play on most phones; re-encode with -pix_fmt yuv420p`;
  }
  if (video.width <= 0 || video.height <= 0) return 'the video stream has no picture size';
  if (probe.audioCodec !== null && !PHONE_AUDIO_CODECS.includes(probe.audioCodec)) {
    return `audio codec ${probe.audioCodec} does not play on every phone; re-encode the sound as AAC`;
  }
  if (probe.durationSeconds === null || !(probe.durationSeconds > 0)) return 'zero duration';
  if (probe.durationSeconds > MAX_DURATION_SECONDS) {
    const hours = (probe.durationSeconds / 3600).toFixed(probe.durationSeconds < 36_000 ? 1 : 0);
    return `claims to last ${hours} hours: its header is broken, or it is no status clip (at most ${MAX_DURATION_SECONDS / 3600} hour)`;
  }
  return null;
}
