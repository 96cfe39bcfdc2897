// Encoding of a video: the slides rendered to pictures, their texts as subtitles, ffmpeg's MP4.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { renderSvg } from '../images-render';
import { SLIDE_WIDTH, slideSvg, type Slide } from './slide-drawing';
import { stripMarkup } from './text-layout';

/** A shipped video may not be larger; the app carries all of them. */
export const MAX_BYTES = 3 * 1024 * 1024;

/** "00:01:02,500" for 62.5 seconds, as subtitle files write times. */
export function srtTime(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
}

/** The slides' texts as subtitles, one cue per slide, so the video can be read aloud or enlarged. */
export function subtitles(slides: Slide[]): string {
  let at = 0;
  return slides
    .map((slide, i) => {
      const start = at;
      at += slide.seconds;
      const heading = slide.kind === 'title' ? slide.heading.replace(/\s+/g, ' ').trim() : stripMarkup(slide.heading);
      const lines = [heading, ...slide.points.map(stripMarkup)].filter((l) => l !== '');
      return `${i + 1}\n${srtTime(start)} --> ${srtTime(at)}\n${lines.join('\n')}\n`;
    })
    .join('\n');
}

/**
 * Renders the guide's slides and encodes them as an MP4 that browsers and phones play: H.264 main profile
 * in 4:2:0 at 1280x720, the index at the front for playback while loading, a silent AAC track and the
 * slide texts as a subtitle track. The first frame is the title slide, so it serves as the poster.
 */
export function encodeVideo(slides: Slide[], position: number, target: string, movie: string): number {
  if (slides.length === 0) throw new Error(`${movie}: the guide gives no slides`);
  const work = mkdtempSync(join(tmpdir(), 'parvel-video-'));
  try {
    const list: string[] = [];
    slides.forEach((slide, i) => {
      const png = join(work, `slide${String(i).padStart(2, '0')}.png`);
      writeFileSync(png, renderSvg(slideSvg(slide, position, i, slides.length), SLIDE_WIDTH));
      list.push(`file '${png}'`, `duration ${slide.seconds}`);
    });
    // The concat demuxer takes the last picture's time only when the picture is named once more.
    list.push(list[list.length - 2]);
    const listFile = join(work, 'slides.txt');
    writeFileSync(listFile, `${list.join('\n')}\n`);
    const srt = join(work, 'slides.srt');
    writeFileSync(srt, subtitles(slides));
    const total = slides.reduce((sum, s) => sum + s.seconds, 0);
    mkdirSync(dirname(target), { recursive: true });
    run('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'concat', '-safe', '0', '-i', listFile,
      '-f', 'lavfi', '-i', 'anullsrc=channel_layout=mono:sample_rate=44100',
      '-i', srt,
      '-map', '0:v', '-map', '1:a', '-map', '2:s',
      '-t', String(total),
      '-vf', 'fps=25,format=yuv420p',
      '-c:v', 'libx264', '-profile:v', 'main', '-level', '3.1', '-preset', 'slow', '-tune', 'stillimage', '-crf', '24',
      '-g', '500', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '24k',
      '-c:s', 'mov_text', '-metadata:s:s:0', 'language=kor',
      '-movflags', '+faststart',
      target,
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const bytes = statSync(target).size;
  if (bytes > MAX_BYTES) throw new Error(`${target} is ${bytes} bytes, above the 3 MB limit of a shipped video`);
  return bytes;
}

function run(command: string, args: string[]): void {
  try {
    execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (err) {
    const stderr = (err as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`${command} failed: ${stderr || String(err)}`);
  }
}
