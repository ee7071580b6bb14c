// The knowledge benchmark's generated vault with every other note made a capture: its front matter carries the
// keys the capture road writes, with statuses, platforms, times in several zones, lengths, lists and review flags
// spread over the notes. For the companion views' benchmark.

import { generatedVault, type GeneratedVault } from './knowledge_vault';

const SOURCES = [
  'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  'https://www.instagram.com/reel/C1x2y3/',
  'https://x.com/someone/status/123',
  'https://blog.example.com/posts/long-read',
  'https://open.spotify.com/episode/abc',
  'https://www.example.org/recipes/bread',
  'https://www.tiktok.com/@cook/video/1',
];
const STATUSES = ['analyzed', 'analyzed', 'analyzed', 'analyzed', 'failed', 'inbox', 'extracting'];
const KINDS = ['video', undefined, 'social_post', 'article', 'audio', 'article', 'video'];
const LISTS = ['[watch]', '[read]', '[listen, read]', '[]', 'read', '[watch, watch]'];
const REVIEW = ['[]', '[]', '[]', '[paywall]', '[walled, login]', '[]', '[error_page]'];
const ERRORS = ['HTTP 404 for https://x.org/', 'timed out after 15000 ms', 'Gemini: HTTP 429'];
const OFFSETS = ['+01:00', '+02:00', '-05:00', 'Z', '+10:00', '+11:00'];

function captureKeys(i: number): string[] {
  const day = 1 + (i % 28);
  const month = 1 + (i % 12);
  const time = `2025-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:15:00`;
  const status = STATUSES[i % STATUSES.length] ?? 'analyzed';
  const kind = KINDS[i % KINDS.length];
  const keys = [
    `id: 01JCAPTURE${String(i).padStart(6, '0')}`,
    `status: ${status}`,
    `source: "${SOURCES[i % SOURCES.length] ?? ''}"`,
    `captured: "${time}${OFFSETS[i % OFFSETS.length] ?? 'Z'}"`,
    `updated: "${time}Z"`,
    `lists: ${LISTS[i % LISTS.length] ?? '[]'}`,
    `needs_review: ${REVIEW[i % REVIEW.length] ?? '[]'}`,
    `source_words: ${String((i * 37) % 4000)}`,
  ];
  if (kind !== undefined) keys.push(`kind: ${kind}`);
  if (kind === 'video' || kind === 'audio') keys.push(`duration: ${String(60 + ((i * 53) % 5400))}`);
  if (i % 5 === 0) keys.push(`progress: "${String(i % 40)}:30"`);
  if (i % 4 === 0) keys.push(`value: ${String(1 + (i % 5))}`);
  if (i % 9 === 0) keys.push('reviewed: 2025-06-01');
  if (status === 'failed') keys.push(`error: "${ERRORS[i % ERRORS.length] ?? ''}"`);
  if (i % 6 === 0) keys.push('shelf: watch');
  return keys;
}

/** The generated vault of `count` notes; the notes of even number are captures. */
export function capturedVault(count: number): GeneratedVault {
  const { notes, files } = generatedVault(count);
  let i = 0;
  for (const [path, text] of notes) {
    if (i % 2 === 0) {
      const keys = captureKeys(i).join('\n');
      notes.set(path, text.startsWith('---\n') ? `---\n${keys}\n${text.slice(4)}` : `---\n${keys}\n---\n${text}`);
    }
    i++;
  }
  return { notes, files };
}
