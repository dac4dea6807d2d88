// Photos, videos and documents for tests, made on the spot (ffmpeg for pictures and
// videos) so no binary fixture lives in the repository.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface MediaFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

function ffmpeg(args: string[], ext: string): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-media-'));
  const out = join(dir, `out.${ext}`);
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, out]);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A busy camera-like picture (noise over a test pattern), so that it does not compress to nothing. */
export function photo(width: number, height: number, name = 'IMG_0001.jpg'): MediaFile {
  const buffer = ffmpeg(
    ['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=1`, '-vf', 'noise=alls=30:allf=t', '-frames:v', '1', '-q:v', '3'],
    'jpg',
  );
  return { name, mimeType: 'image/jpeg', buffer };
}

export function video(seconds: number, size = '320x240', rate = 15, name = 'VID_0001.mp4'): MediaFile {
  const buffer = ffmpeg(
    [
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=${size}:rate=${rate}:duration=${seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-c:a',
      'aac',
      '-shortest',
      '-movflags',
      '+faststart',
    ],
    'mp4',
  );
  return { name, mimeType: 'video/mp4', buffer };
}

/** A grey picture without sound at 5 frames a second: cheap to make at any length or odd size. */
export function silentVideo(seconds: number, size: string): Buffer {
  return ffmpeg(
    ['-f', 'lavfi', '-i', `color=c=gray:size=${size}:rate=5:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast'],
    'mp4',
  );
}

/** A text document of exactly `bytes` bytes: numbered lines of ASCII. */
export function textFile(bytes: number, name = 'журнал.txt'): MediaFile {
  let text = '';
  for (let i = 1; text.length < bytes; i += 1) text += `line ${i}\n`;
  return { name, mimeType: 'text/plain', buffer: Buffer.from(text.slice(0, bytes), 'latin1') };
}

/** A one-page PDF with a line of text, written by hand (cross-reference offsets counted). */
export function pdfFile(name = 'приказ.pdf'): MediaFile {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const content = 'BT /F1 24 Tf 40 100 Td (Depo 5) Tj ET';
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body ?? `<< /Length ${content.length} >>\nstream\n${content}\nendstream`}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(out, 'latin1') };
}
