import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cardSvg, isPlainMovieName, layoutCard, makeVideo, markupToChars, readCatalogue, stripMarkup, wrap, type CardRecord } from './videos';

const work = mkdtempSync(join(tmpdir(), 'parvel-videos-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const chars = (text: string) => [...text].map((ch) => ({ ch, bold: false }));
const lineTexts = (lines: ReturnType<typeof wrap>) => lines.map((runs) => runs.map((r) => r.text).join(''));

describe('caution markup on a card', () => {
  it.each([
    ['증거는 <b>원본을 지우지 말고</b> 저장하세요.', '증거는 원본을 지우지 말고 저장하세요.'],
    ['<책 이름>을 함께 읽어 보세요', '<책 이름>을 함께 읽어 보세요'],
    ['첫 줄<br>둘째 줄', '첫 줄 둘째 줄'],
    ['A &amp; B &lt;tag&gt; &#44608; &#xAE40;', 'A & B <tag> 김 김'],
    ['  여러   칸\r\n 공백  ', '여러 칸 공백'],
    ['<a href="https://www.law.go.kr" target="_blank">법령</a>', '법령'],
  ])('%j reads %j', (markup, text) => {
    expect(stripMarkup(markup)).toBe(text);
  });

  it('keeps bold parts as emphasis', () => {
    const bold = markupToChars('가 <strong>나다</strong> 라').filter((c) => c.bold).map((c) => c.ch).join('');
    expect(bold).toBe('나다');
  });
});

describe('line wrapping', () => {
  it.each([
    // 20 px Hangul counts 18.6 px and a space 4.6 px: 110 px hold five syllables and two spaces.
    ['가나다 라마바 사아자', 110, 3, ['가나다', '라마바', '사아자']],
    ['가나다 라 마', 110, 3, ['가나다 라 마']],
    ['가나다라마바사아', 110, 3, ['가나다라마', '바사아']],
    ['가나다 라마바 사아자 차카타', 110, 2, ['가나다', '라마바…']],
  ])('%j in %i px, at most %i lines', (text, width, maxLines, expected) => {
    expect(lineTexts(wrap(chars(text), 20, width, maxLines))).toEqual(expected);
  });
});

describe('movie names', () => {
  it.each([
    ['pvl1.mp4', true],
    ['pvl19.mp4', true],
    ['../pvl1.mp4', false],
    ['videos/pvl1.mp4', false],
    ['pvl1.mp4.sh', false],
    ['pvl 1.mp4', false],
    ['', false],
    [19, false],
  ])('%j is a plain name: %s', (name, plain) => {
    expect(isPlainMovieName(name)).toBe(plain);
  });

  it('refuses a catalogue whose record names a path', () => {
    const file = join(work, 'bad.json');
    writeFileSync(file, JSON.stringify([{ movie: '../../evil.mp4', topic: 't' }]));
    expect(() => readCatalogue(file)).toThrow(/record 1 has no plain movie file name/);
  });
});

const record: CardRecord = {
  movie: 'pvl1.mp4',
  topic: '<b>따옴표"</b>와 콜론: 100%',
  consultant: { name: "오'민재", department: '푸른교실 & 연구소' },
  cautions: [{ content: "증거는 <b>원본을 지우지 말고</b> 날짜가 보이게 저장하세요: 'a' \"b\" %{c} \\ ;" }],
};

describe('the title card', () => {
  it('shows the topic and counsellor literally and escapes them for the SVG', () => {
    const svg = cardSvg(record, 1);
    expect(svg).toContain('&lt;b&gt;따옴표&quot;&lt;/b&gt;와 콜론: 100%');
    expect(svg).toContain('오&#39;민재 (푸른교실 &amp; 연구소)');
    expect(svg).toContain('<tspan font-weight="700" fill="#C2552F">원본을 지우지 말고</tspan>');
  });

  it.each([
    ['a usual guide keeps the full size', '학교폭력 신고와 증거 모으기', 70, 1],
    ['a long topic with a long caution shrinks to fit', 'WWWWWWWWWW WWWWWWWWWW WWWWWWWWWW 가나다라마바사아자', 95, 0.85],
  ])('%s', (_case, topic, cautionLength, scale) => {
    const caution = '가나다라마 바사아자차 '.repeat(10).slice(0, cautionLength);
    const layout = layoutCard({ ...record, topic, cautions: [{ content: caution }] }, 19);
    expect(layout.scale).toBe(scale);
    expect(layout.bottom).toBeLessThanOrEqual(340);
  });

  it('becomes a small H.264 video that phones play', () => {
    const target = join(work, 'pvl1.mp4');
    const bytes = makeVideo(record, 1, target, { seconds: 1 });
    expect(bytes).toBeLessThan(1024 * 1024);
    expect(readFileSync(target).toString('latin1', 4, 8)).toBe('ftyp');
    const probe = execFileSync('ffprobe', [
      '-v', 'error', '-select_streams', 'v:0',
      '-show_entries', 'stream=codec_name,pix_fmt,width,height', '-of', 'csv=p=0', target,
    ]).toString().trim();
    expect(probe).toBe('h264,640,360,yuv420p');
  });
});
